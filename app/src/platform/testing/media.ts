import type { PosterNode } from '@/utils/poster'
import type { ChoosePicturesOptions, LocalFile, MediaPlatform } from '../types'

interface OpenChooser {
  resolve(files: LocalFile[]): void
}

/** Picture choosing the test answers (from a script, or later with `pick` / `cancel`), previews and
 * saves recorded. */
export class TestMedia implements MediaPlatform {
  /** The options of every choosing, in order. */
  readonly chooses: ChoosePicturesOptions[] = []
  /** Every preview opened, in order. */
  readonly previews: Array<{ urls: string[]; index: number }> = []
  /** Every picture saved to the album, in order. */
  readonly saved: string[] = []
  /** `saveToAlbum` rejects while set. */
  saveFailing = false
  /** Every poster drawn, in order; each resolves as "poster-<n>.png". */
  readonly posters: PosterNode[] = []
  /** While set, a drawing waits for it. */
  posterGate: Promise<void> | undefined
  private readonly script_: LocalFile[][] = []
  private readonly open_: OpenChooser[] = []

  /** What the user picks at the next choosings, in order ([] cancels). */
  script(...picks: LocalFile[][]): this {
    this.script_.push(...picks)
    return this
  }

  /** How many choosings wait for the user. */
  get open(): number {
    return this.open_.length
  }

  /** The user picks `files` at the oldest open choosing. */
  pick(...files: LocalFile[]): void {
    this.answer(files)
  }

  /** The user backs out of the oldest open choosing. */
  cancel(): void {
    this.answer([])
  }

  async choosePictures(options: ChoosePicturesOptions = {}): Promise<LocalFile[]> {
    this.chooses.push({ ...options })
    if (this.script_.length > 0) return this.script_.shift() ?? []
    return new Promise((resolve) => this.open_.push({ resolve }))
  }

  previewPictures(urls: string[], index = 0): void {
    this.previews.push({ urls: [...urls], index })
  }

  async saveToAlbum(url: string): Promise<void> {
    if (this.saveFailing) throw new Error('saving is not allowed')
    this.saved.push(url)
  }

  async drawPoster(poster: PosterNode): Promise<string> {
    this.posters.push(poster)
    await this.posterGate
    return `poster-${this.posters.length}.png`
  }

  private answer(files: LocalFile[]): void {
    const chooser = this.open_.shift()
    if (!chooser) throw new Error('no picture choosing is open')
    chooser.resolve(files)
  }
}
