import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMedia, downloadName } from './media'

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/** Catches the file input the chooser clicks, without opening anything. */
function catchInput(): () => HTMLInputElement {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
  return () => {
    const input = click.mock.contexts.at(-1)
    if (!input) throw new Error('no file input was clicked')
    return input as HTMLInputElement
  }
}

function pickFiles(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const png = (name: string) => new File(['x'], name, { type: 'image/png' })

describe('web media', () => {
  it('asks the camera directly only when the album is not offered', async () => {
    const input = catchInput()
    const media = createWebMedia()

    const both = media.choosePictures()
    expect(input().hasAttribute('capture')).toBe(false)
    expect(input().accept).toBe('image/*')
    expect(input().multiple).toBe(false)
    pickFiles(input(), [png('a.png')])
    expect(await both).toHaveLength(1)

    const camera = media.choosePictures({ sources: ['camera'] })
    expect(input().getAttribute('capture')).toBe('environment')
    input().dispatchEvent(new Event('cancel'))
    expect(await camera).toEqual([])
    expect(document.querySelector('input')).toBeNull()
  })

  it('keeps only pictures, at most `count` of them', async () => {
    const input = catchInput()
    const chosen = createWebMedia().choosePictures({ count: 2 })
    expect(input().multiple).toBe(true)
    const text = new File(['x'], 'notes.txt', { type: 'text/plain' })
    pickFiles(input(), [text, png('a.png'), png('b.png'), png('c.png')])
    expect((await chosen).map((file) => (file as File).name)).toEqual(['a.png', 'b.png'])
  })

  it('a new choice ends one the browser never reported on', async () => {
    const input = catchInput()
    const media = createWebMedia()
    const first = media.choosePictures()
    const firstInput = input()
    const second = media.choosePictures()
    expect(await first).toEqual([])
    expect(firstInput.isConnected).toBe(false)
    pickFiles(input(), [png('b.png')])
    expect(await second).toHaveLength(1)
  })

  it('saves through a download of the fetched picture; an unreadable one is opened instead', async () => {
    const clicked: Array<{ href: string; download: string; target: string }> = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, target: this.target })
    })
    URL.createObjectURL = vi.fn(() => 'blob:poster')
    URL.revokeObjectURL = vi.fn()
    const fetchBlob = vi.fn(async (url: string) => {
      if (url.includes('other.site')) throw new TypeError('Failed to fetch')
      return new Blob(['x'], { type: 'image/png' })
    })
    const media = createWebMedia({ fetchBlob })
    await media.saveToAlbum('/uploads/poster.png')
    await media.saveToAlbum('https://other.site/p.png')
    // A drawn poster is downloaded from memory, not fetched (the page's policy allows no fetch of blob:).
    await media.saveToAlbum('blob:http://localhost/5c1e')
    expect(fetchBlob).toHaveBeenCalledTimes(2)
    expect(clicked).toEqual([
      { href: 'blob:poster', download: 'poster.png', target: '' },
      { href: 'https://other.site/p.png', download: '', target: '_blank' },
      {
        href: 'blob:http://localhost/5c1e',
        download: expect.stringMatching(/^picture-\d+\.png$/),
        target: '',
      },
    ])
  })

  it.each([
    ['/uploads/2025/a%20b.jpg?x=1', 'a b.jpg'],
    ['data:image/png;base64,AAAA', /^picture-\d+\.png$/],
  ])('names the download of %s', (url, name) => {
    expect(downloadName(url)).toMatch(name)
  })
})
