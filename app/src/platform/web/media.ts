import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import type { LocalFile, MediaPlatform } from '../types'
import { createWebPosterDrawer } from './poster'

// Pictures come from a file input: with `capture` the phone opens its camera at once; without it the
// phone offers camera and album itself. "Saving to the album" is a download in the browser.

export interface WebMediaDeps {
  doc?: Document
  drawPoster?: MediaPlatform['drawPoster']
  fetchBlob?: (url: string) => Promise<Blob>
}

async function fetchBlobOf(url: string): Promise<Blob> {
  const answer = await fetch(url)
  if (!answer.ok) throw new Error(`could not fetch the picture (${answer.status})`)
  return answer.blob()
}

/** The name a downloaded picture gets: the last part of its path, else a made-up one. */
export function downloadName(url: string): string {
  const last = url.split(/[?#]/, 1)[0]!.split('/').at(-1) ?? ''
  return /\.[a-z\d]{2,5}$/i.test(last) ? decodeURIComponent(last) : `picture-${Date.now()}.png`
}

export function createWebMedia(deps: WebMediaDeps = {}): MediaPlatform {
  const doc = deps.doc ?? document
  const fetchBlob = deps.fetchBlob ?? fetchBlobOf
  const drawPoster = deps.drawPoster ?? createWebPosterDrawer()
  // Browsers without the input's cancel event never say the user backed out; the next choice ends it.
  let abandon: (() => void) | undefined

  function clickLink(href: string, download?: string): void {
    const link = doc.createElement('a')
    link.href = href
    if (download) link.download = download
    else link.target = '_blank'
    link.rel = 'noopener'
    link.style.display = 'none'
    doc.body.appendChild(link)
    try {
      link.click()
    } finally {
      link.remove()
    }
  }

  return {
    drawPoster,

    choosePictures(options = {}) {
      abandon?.()
      const count = Math.max(1, Math.floor(options.count ?? 1))
      const sources = options.sources ?? ['album', 'camera']
      return new Promise<LocalFile[]>((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (!sources.includes('album')) input.setAttribute('capture', 'environment')
        input.style.display = 'none'

        const finish = (files: LocalFile[]) => {
          if (abandon !== end) return
          abandon = undefined
          input.remove()
          resolve(files)
        }
        const end = () => finish([])
        abandon = end
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).filter((file) => file.type.startsWith('image/'))
          finish(files.slice(0, count))
        })
        input.addEventListener('cancel', end)
        doc.body.appendChild(input)
        input.click()
      })
    },

    previewPictures(urls, index = 0) {
      if (urls.length === 0) return
      showImagePreview({
        images: urls,
        startPosition: Math.min(Math.max(0, index), urls.length - 1),
        closeable: true,
      })
    },

    async saveToAlbum(url) {
      // A picture the app drew itself (a poster) is in memory already: downloaded as it is, unfetched.
      if (url.startsWith('blob:')) {
        clickLink(url, downloadName(url))
        return
      }
      let blob: Blob
      try {
        blob = await fetchBlob(url)
      } catch {
        // Another site's picture that may not be read: let the browser show it, to be kept from there.
        clickLink(url)
        return
      }
      const objectUrl = URL.createObjectURL(blob)
      try {
        clickLink(objectUrl, downloadName(url))
      } finally {
        setTimeout(() => URL.revokeObjectURL(objectUrl), 1000)
      }
    },
  }
}
