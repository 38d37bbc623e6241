import { asset } from '@/static'
import { renderPoster, type PosterEnvironment, type PosterNode } from '@/utils/poster'

// Posters are painted on a canvas of the page and kept as PNG blobs behind object addresses, which a
// picture element shows and the album saving downloads.

const DESIGN_WIDTH = 750
/** The app's column is at most this wide (see PageHost.vue). */
const MAX_SCREEN_WIDTH = 540

function loadPicture(doc: Document, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = doc.createElement('img')
    image.decoding = 'async'
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(`the picture ${src} did not load`))
    image.src = asset(src)
  })
}

export function createWebPosterDrawer(win: Window = window) {
  const doc = win.document
  const environment: PosterEnvironment<HTMLImageElement, Blob> = {
    createCanvas(width, height) {
      const canvas = doc.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')
      if (!context) throw new Error('this browser cannot draw')
      return {
        context,
        toPng: () =>
          new Promise<Blob>((resolve, reject) =>
            canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no PNG'))), 'image/png'),
          ),
      }
    },
    loadImage: (src) => loadPicture(doc, src),
  }
  let previous: string | undefined

  return async function drawPoster(poster: PosterNode): Promise<string> {
    const screenWidth = Math.min(doc.documentElement.clientWidth || win.innerWidth, MAX_SCREEN_WIDTH)
    const scale = (screenWidth / DESIGN_WIDTH) * (win.devicePixelRatio || 1)
    const png = await renderPoster(poster, environment, { scale })
    // One poster at a time is kept: the page that drew the last one has closed.
    if (previous) URL.revokeObjectURL(previous)
    previous = URL.createObjectURL(png)
    return previous
  }
}
