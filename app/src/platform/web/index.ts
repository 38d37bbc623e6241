import { settings } from '@/config/settings'
import type { PageRoute } from '@/registry'
import type { Platform } from '../types'
import { createWebClipboard } from './clipboard'
import { createWebClock } from './clock'
import { lazyMapPicker, lazyMedia, lazyPayment } from './lazy'
import { createWebLocation } from './location'
import { createWebMapView } from './mapView'
import { createWebNavigation } from './navigation'
import type { WebNavigation } from './navigation'
import { createWebPermissions } from './permissions'
import { createWebPhone } from './phone'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebTransport } from './transport'
import { createWebUi } from './ui'
import { createWebWebView } from './webView'

export interface WebPlatformOptions {
  routes: readonly PageRoute[]
  startPath: string
  homePath: string
}

export interface WebPlatform extends Platform {
  /** The page stack's host component, its cold start and the app's visibility as the pages see it. */
  pages: Pick<WebNavigation, 'Host' | 'start' | 'runtime' | 'firstPage'> & { visibleAtStart: boolean }
}

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const system = createWebSystem()
  // Before the page stack reads the address: a shared link is resolved to its page first.
  const share = createWebShare()
  const pages = createWebNavigation({
    routes: options.routes,
    startPath: options.startPath,
    homePath: options.homePath,
    appName: settings.appName,
    exitApp: () => system.exitApp(),
  })
  const storage = createWebStorage()
  const location = createWebLocation()
  return {
    navigation: pages.navigation,
    ui: createWebUi(),
    storage,
    transport: createWebTransport(),
    system,
    clock: createWebClock(),
    location,
    permissions: createWebPermissions(),
    share,
    phone: createWebPhone(),
    clipboard: createWebClipboard(),
    webView: createWebWebView(),
    // Loaded when a screen first asks for them (see lazy.ts).
    mapPicker: lazyMapPicker({ location, storage }),
    media: lazyMedia(),
    payment: lazyPayment(),
    mapView: createWebMapView({ location }),
    pages: {
      Host: pages.Host,
      start: pages.start,
      firstPage: pages.firstPage,
      runtime: pages.runtime,
      visibleAtStart: document.visibilityState !== 'hidden',
    },
  }
}
