import type { ChooseLocationOptions, ChosenLocation, MapPickerPlatform } from '../types'

interface OpenPicker {
  resolve(answer: ChosenLocation | null): void
}

/** A map picker the test answers: from a script, or later with `confirm` / `cancel`. */
export class TestMapPicker implements MapPickerPlatform {
  /** The options of every opening, in order. */
  readonly opened: ChooseLocationOptions[] = []
  private readonly script_: Array<ChosenLocation | null> = []
  private readonly open_: OpenPicker[] = []

  /** Answers for the next openings, in order (null: the user cancels). */
  script(...answers: Array<ChosenLocation | null>): this {
    this.script_.push(...answers)
    return this
  }

  /** How many openings wait for the user. */
  get open(): number {
    return this.open_.length
  }

  /** The user confirms a place on the oldest open picker. */
  confirm(place: ChosenLocation): void {
    this.answer(place)
  }

  /** The user cancels the oldest open picker. */
  cancel(): void {
    this.answer(null)
  }

  async chooseLocation(options: ChooseLocationOptions = {}): Promise<ChosenLocation | null> {
    this.opened.push({ ...options })
    if (this.script_.length > 0) return structuredClone(this.script_.shift() ?? null)
    return new Promise((resolve) => this.open_.push({ resolve }))
  }

  private answer(answer: ChosenLocation | null): void {
    const picker = this.open_.shift()
    if (!picker) throw new Error('no map picker is open')
    picker.resolve(answer && structuredClone(answer))
  }
}
