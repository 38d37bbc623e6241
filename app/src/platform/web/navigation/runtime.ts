import { computed, markRaw, nextTick, shallowReactive, shallowRef } from 'vue'
import type { Component } from 'vue'
import type { NavigationPlatform, PageUrl } from '@/platform/types'
import type { PageRoute } from '@/registry'
import { PageContext, applyPageBehaviours } from './page-context'
import { formatPageUrl, parsePageUrl } from './url'
import type { PageAddress } from './url'

// The page stack. Every page in the stack stays mounted (hidden below the top); tab pages are kept apart
// once opened and live until the app is restarted. Moves run one after the other, in the order asked.

export interface PageEntry {
  readonly key: string
  readonly path: string
  readonly query: Record<string, string>
  readonly route: PageRoute
  readonly component: Component
  readonly context: PageContext
}

/** How the address bar follows the stack (see ./browser-history.ts). */
export type HistoryMove =
  | { kind: 'push'; address: PageAddress; depth: number }
  | { kind: 'replace'; address: PageAddress; depth: number }
  | { kind: 'back'; count: number; address: PageAddress; depth: number }
  | { kind: 'reset'; address: PageAddress }

export interface HistoryBinding {
  record(move: HistoryMove): void
}

export interface NavigationRuntimeOptions {
  routes: readonly PageRoute[]
  /** Where back leads from a lone page that is not a root page (e.g. one opened by a link). */
  homePath: string
  /** The system back on a root page. */
  exitApp(): void
  history?: HistoryBinding
}

export interface MoveOptions {
  /** The browser has already moved its history (back button, edited address). */
  fromBrowser?: boolean
}

export class NavigationError extends Error {}

export function createNavigationRuntime(options: NavigationRuntimeOptions) {
  const routes = new Map(options.routes.map((route) => [route.path, route]))
  const stack = shallowReactive<PageEntry[]>([])
  const tabs = shallowReactive(new Map<string, PageEntry>())
  const appVisible = shallowRef(true)
  let queue: Promise<unknown> = Promise.resolve()

  const top = computed<PageEntry | undefined>(() => stack[stack.length - 1])
  /** In a stable order, so that mounted pages are never moved around in the document. */
  const rendered = computed<PageEntry[]>(() => [
    ...tabs.values(),
    ...stack.filter((entry) => entry.route.tabIndex === undefined),
  ])

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task)
    queue = run.catch(() => undefined)
    return run
  }

  function fail(message: string): never {
    console.error(`[navigation] ${message}`)
    throw new NavigationError(message)
  }

  function routeOf(address: PageAddress): PageRoute {
    return routes.get(address.path) ?? fail(`no page "${address.path}" in the registry`)
  }

  async function loadComponent(route: PageRoute): Promise<Component> {
    try {
      return markRaw((await route.load()).default)
    } catch (error) {
      console.error(`[navigation] page "${route.path}" could not be loaded`, error)
      throw new NavigationError(`page "${route.path}" could not be loaded`)
    }
  }

  async function createEntry(address: PageAddress, route: PageRoute): Promise<PageEntry> {
    const component = await loadComponent(route)
    const context = new PageContext({ path: route.path, query: address.query, title: route.title })
    applyPageBehaviours(context)
    return { key: context.key, path: route.path, query: address.query, route, component, context }
  }

  function history(move: HistoryMove, fromBrowser?: boolean): void {
    if (!fromBrowser) options.history?.record(move)
  }

  function addressOf(entry: PageEntry): PageAddress {
    return { path: entry.path, query: entry.query }
  }

  function everyEntry(): PageEntry[] {
    return [...new Set([...tabs.values(), ...stack])]
  }

  /** Hide on every page but the top, then show on the top: the one place both fire. */
  function syncShown(): void {
    const front = top.value
    for (const entry of everyEntry()) {
      if (entry !== front && entry.context.shown) {
        entry.context.shown = false
        entry.context.emit('hide')
      }
    }
    if (front && appVisible.value && front.context.loaded && !front.context.shown) {
      front.context.shown = true
      front.context.emit('show')
    }
  }

  /** Load, show and ready of a page that has just been put on top. */
  async function start(entry: PageEntry): Promise<void> {
    syncShown()
    await nextTick() // the host has mounted the page: its handlers are subscribed
    if (entry.context.unloaded) return
    entry.context.loaded = true
    entry.context.emit('load', { ...entry.query })
    syncShown()
    await nextTick()
    if (!entry.context.unloaded) entry.context.emit('ready')
  }

  function unload(entry: PageEntry): void {
    if (entry.context.unloaded) return
    entry.context.shown = false
    entry.context.unloaded = true
    if (entry.context.loaded) entry.context.emit('unload')
    entry.context.loaded = false
  }

  /** Closes the pages above the bottom one, top first. */
  function closeAbove(): void {
    while (stack.length > 1) unload(stack.pop()!)
  }

  function closeAll(): void {
    while (stack.length) {
      const entry = stack.pop()!
      if (entry.route.tabIndex === undefined) unload(entry)
    }
    for (const entry of [...tabs.values()].reverse()) unload(entry)
    tabs.clear()
  }

  async function showTab(address: PageAddress, route: PageRoute, fromBrowser?: boolean): Promise<void> {
    const alive = tabs.get(route.path)
    if (alive && stack.length === 1 && stack[0] === alive) return
    const entry = alive ?? (await createEntry(address, route))
    closeAbove()
    const bottom = stack.pop()
    if (bottom && bottom.route.tabIndex === undefined) unload(bottom)
    if (!alive) tabs.set(route.path, entry)
    stack.push(entry)
    history({ kind: 'reset', address: addressOf(entry) }, fromBrowser)
    if (alive) syncShown()
    else await start(entry)
  }

  function openPage(url: PageUrl, move: MoveOptions = {}): Promise<void> {
    return enqueue(async () => {
      const address = parsePageUrl(url)
      const route = routeOf(address)
      if (route.tabIndex !== undefined) {
        console.warn(`[navigation] "${route.path}" is a tab page: switching to it instead`)
        return showTab(address, route, move.fromBrowser)
      }
      const entry = await createEntry(address, route)
      stack.push(entry)
      history({ kind: 'push', address: addressOf(entry), depth: stack.length }, move.fromBrowser)
      await start(entry)
    })
  }

  function replacePage(url: PageUrl, move: MoveOptions = {}): Promise<void> {
    return enqueue(async () => {
      const address = parsePageUrl(url)
      const route = routeOf(address)
      if (route.tabIndex !== undefined) return showTab(address, route, move.fromBrowser)
      const entry = await createEntry(address, route)
      const old = stack.pop()
      if (old && old.route.tabIndex === undefined) unload(old)
      stack.push(entry)
      history({ kind: 'replace', address: addressOf(entry), depth: stack.length }, move.fromBrowser)
      await start(entry)
    })
  }

  function restartAt(url: PageUrl, move: MoveOptions = {}): Promise<void> {
    return enqueue(async () => {
      const address = parsePageUrl(url)
      const route = routeOf(address)
      const entry = await createEntry(address, route)
      closeAll()
      if (route.tabIndex !== undefined) tabs.set(route.path, entry)
      stack.push(entry)
      history({ kind: 'reset', address: addressOf(entry) }, move.fromBrowser)
      await start(entry)
    })
  }

  function switchTab(url: PageUrl, move: MoveOptions = {}): Promise<void> {
    return enqueue(async () => {
      const address = parsePageUrl(url)
      const route = routeOf(address)
      if (route.tabIndex === undefined) fail(`"${route.path}" is not a tab page`)
      await showTab({ path: route.path, query: {} }, route, move.fromBrowser)
    })
  }

  function goBack(delta = 1, move: MoveOptions = {}): Promise<void> {
    return enqueue(async () => {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
      const front = top.value
      if (!front) return
      if (count < 1) {
        if (front.route.root) options.exitApp()
        else await showTab({ path: options.homePath, query: {} }, routeOf(parsePageUrl(options.homePath)))
        return
      }
      for (let i = 0; i < count; i += 1) unload(stack.pop()!)
      history({ kind: 'back', count, address: addressOf(top.value!), depth: stack.length }, move.fromBrowser)
      syncShown()
    })
  }

  /** The app went to the background or came back: hide and show on the page in front. */
  function setAppVisible(visible: boolean): void {
    appVisible.value = visible
    const front = top.value
    if (!front) return
    if (!visible && front.context.shown) {
      front.context.shown = false
      front.context.emit('hide')
    } else if (visible) syncShown()
  }

  const navigation: NavigationPlatform = {
    openPage: (url) => openPage(url),
    goBack: (delta) => {
      goBack(delta).catch(() => undefined)
    },
    replacePage: (url) => replacePage(url),
    restartAt: (url) => restartAt(url),
    switchTab: (url) => switchTab(url),
    setTitle(title) {
      if (top.value) top.value.context.title.value = title
    },
    stopPullDownRefresh() {
      // Every page that is refreshing: one left covered while its request ran must not spin forever.
      for (const entry of everyEntry()) entry.context.refreshing.value = false
    },
    pageScrollTo(scrollTop, duration = 300) {
      top.value?.context.scrollTo(scrollTop, duration)
    },
    current() {
      const front = top.value
      return front ? { path: front.path, query: { ...front.query } } : undefined
    },
  }

  return {
    stack: stack as readonly PageEntry[],
    tabs: tabs as ReadonlyMap<string, PageEntry>,
    top,
    rendered,
    appVisible,
    navigation,
    openPage,
    replacePage,
    restartAt,
    switchTab,
    goBack,
    setAppVisible,
    findRoute: (url: PageUrl) => routes.get(parsePageUrl(url).path),
    urlOf: (entry: PageEntry) => formatPageUrl(addressOf(entry)),
    /** Resolves when every move asked so far has finished. */
    idle: () => queue.then(() => undefined),
  }
}

export type NavigationRuntime = ReturnType<typeof createNavigationRuntime>
