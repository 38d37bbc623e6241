import { defineComponent, h } from 'vue'
import type { Component } from 'vue'
import type { PageRoute } from '@/registry'
import { createBrowserHistory } from './browser-history'
import PageHost from './PageHost.vue'
import { createNavigationRuntime } from './runtime'
import { parsePageUrl } from './url'
import type { PageAddress } from './url'

export interface WebNavigationOptions {
  routes: readonly PageRoute[]
  /** Entry page of a plain cold start. */
  startPath: string
  /** Where back leads from a lone page that is not a root page. */
  homePath: string
  appName: string
  exitApp(): void
}

export function createWebNavigation(options: WebNavigationOptions) {
  const browser = createBrowserHistory()
  const runtime = createNavigationRuntime({
    routes: options.routes,
    homePath: options.homePath,
    exitApp: options.exitApp,
    history: browser.binding,
  })
  const startUrl = `/${options.startPath}`

  browser.attach({
    back: (count) => runtime.goBack(count, { fromBrowser: true }),
    open: (url) => runtime.openPage(url, { fromBrowser: true }),
    restart: (url) =>
      runtime.restartAt(url && runtime.findRoute(url) ? url : startUrl, { fromBrowser: true }),
  })

  const Host: Component = defineComponent({
    name: 'NavigationHost',
    setup: () => () => h(PageHost, { runtime, appName: options.appName }),
  })

  /**
   * Opens the first page. An address that names a page (a shared link, a reload) opens that page alone,
   * without the start page's wait; back from it leads to the home tab. Otherwise the start page opens.
   */
  async function start(): Promise<void> {
    const url = browser.initialUrl()
    const route = url ? runtime.findRoute(url) : undefined
    if (url && !route) console.warn(`[navigation] no page for the address "${url}": opening the start page`)
    if (url && route && route.path !== options.startPath) {
      try {
        await runtime.restartAt(url)
        return
      } catch {
        // Fall through to the start page.
      }
    }
    await runtime.restartAt(startUrl)
  }

  /** The page a cold start opens first (the address's page, else the start page), with its query. */
  function firstPage(): PageAddress {
    const url = browser.initialUrl()
    const route = url ? runtime.findRoute(url) : undefined
    return route && url
      ? { path: route.path, query: parsePageUrl(url).query }
      : { path: options.startPath, query: {} }
  }

  return { runtime, navigation: runtime.navigation, Host, start, firstPage, settled: browser.settled }
}

export type WebNavigation = ReturnType<typeof createWebNavigation>
