import type { MapPickerPlatform, MediaPlatform, PaymentPlatform } from '../types'
import type { ReverseGeocoder } from './geocoding'
import type { WebMapPickerDeps } from './mapPicker'

// Facilities the first screen never uses: their code (and the city list, Vant's picture preview, the
// geocoders, the dialog and action sheet) loads the first time a screen calls on them, so the start does not download it.

/** Runs `load` once, on first use; a failed load is tried again next time. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return loading
  }
}

export function lazyMapPicker(deps: WebMapPickerDeps): MapPickerPlatform {
  const picker = onFirstUse(async () => (await import('./mapPicker')).createWebMapPicker(deps))
  return { chooseLocation: async (options) => (await picker()).chooseLocation(options) }
}

export function lazyMedia(): MediaPlatform {
  const media = onFirstUse(async () => (await import('./media')).createWebMedia())
  return {
    choosePictures: async (options) => (await media()).choosePictures(options),
    previewPictures(urls, index) {
      media().then(
        (loaded) => loaded.previewPictures(urls, index),
        (error: unknown) => console.error('picture preview could not load', error),
      )
    },
    saveToAlbum: async (url) => (await media()).saveToAlbum(url),
    drawPoster: async (poster) => (await media()).drawPoster(poster),
  }
}

export function lazyPayment(): PaymentPlatform {
  const payment = onFirstUse(async () => (await import('./payment')).createWebPayment())
  return { pay: async (request) => (await payment()).pay(request) }
}

export function lazyGeocoder(): ReverseGeocoder {
  const geocoder = onFirstUse(async () => (await import('./geocoding')).createGeocoder())
  return { reverse: async (longitude, latitude) => (await geocoder()).reverse(longitude, latitude) }
}
