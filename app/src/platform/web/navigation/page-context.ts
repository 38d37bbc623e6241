import { getCurrentInstance, inject, onBeforeUnmount, ref } from 'vue'
import type { InjectionKey, Ref } from 'vue'

// What a page component can hear about its own life. The runtime fires these; the composables below let
// the page (or any control inside it) subscribe during setup.

export interface PageEvents {
  load: Record<string, string>
  show: undefined
  hide: undefined
  unload: undefined
  ready: undefined
  pullDownRefresh: undefined
  reachBottom: undefined
  pageScroll: { scrollTop: number }
}

export type PageEventName = keyof PageEvents
type Handler<K extends PageEventName> = (payload: PageEvents[K]) => unknown

export interface PageContextInit {
  key?: string
  path: string
  query?: Record<string, string>
  title?: string
}

let contexts = 0

export class PageContext {
  readonly key: string
  readonly path: string
  readonly query: Record<string, string>
  /** Navigation-bar title, set at run time with `setTitle`. */
  readonly title: Ref<string>
  /** The pull-down refresh indicator is showing. */
  readonly refreshing = ref(false)
  /** Set by the runtime: load has fired and unload has not. */
  loaded = false
  /** Set by the runtime: show has fired more recently than hide. */
  shown = false
  unloaded = false
  private readonly handlers = new Map<PageEventName, Set<Handler<never>>>()
  private scroller: ((scrollTop: number, duration: number) => void) | undefined

  constructor(init: PageContextInit) {
    contexts += 1
    this.key = init.key ?? `page-${contexts}`
    this.path = init.path
    this.query = init.query ?? {}
    this.title = ref(init.title ?? '')
  }

  on<K extends PageEventName>(event: K, handler: Handler<K>): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler as Handler<never>)
    return () => set.delete(handler as Handler<never>)
  }

  has(event: PageEventName): boolean {
    return (this.handlers.get(event)?.size ?? 0) > 0
  }

  /** Runs the page's handlers; a failing handler is logged and does not stop the others or the move. */
  emit<K extends PageEventName>(
    event: K,
    ...payload: undefined extends PageEvents[K] ? [] : [PageEvents[K]]
  ): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        const result = (handler as Handler<K>)(payload[0] as PageEvents[K])
        if (result instanceof Promise) result.catch((error) => reportHandlerError(this.path, event, error))
      } catch (error) {
        reportHandlerError(this.path, event, error)
      }
    }
  }

  /** The frame that shows the page says how to scroll it. */
  bindScroller(scroll: (scrollTop: number, duration: number) => void): void {
    this.scroller = scroll
  }

  scrollTo(scrollTop: number, duration: number): void {
    this.scroller?.(scrollTop, duration)
  }
}

function reportHandlerError(path: string, event: string, error: unknown): void {
  console.error(`[navigation] ${event} handler of ${path} failed`, error)
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('nokvale-page')

/** Creates a page context by hand, e.g. to mount a page component in a test: provide it under PAGE_CONTEXT. */
export function createPageContext(init: PageContextInit): PageContext {
  return new PageContext(init)
}

/** `global.provide` for mounting a page component with its context (tests). */
export function pageProvide(context: PageContext): Record<symbol, unknown> {
  return { [PAGE_CONTEXT as symbol]: context }
}

/** The context of the page the calling component stands in, or undefined outside a page. */
export function usePage(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}

function subscribe<K extends PageEventName>(event: K, handler: Handler<K>): void {
  const page = usePage()
  if (!page) {
    console.warn(`[navigation] on${event[0]?.toUpperCase()}${event.slice(1)} used outside a page`)
    return
  }
  const off = page.on(event, handler)
  onBeforeUnmount(off)
}

/** Once, with the page's query, when the page has been created. */
export function onLoad(handler: (query: Record<string, string>) => unknown): void {
  subscribe('load', handler)
}
/** Each time the page comes to the front (after load; again when uncovered or the app returns). */
export function onShow(handler: () => unknown): void {
  subscribe('show', handler)
}
/** When another page covers it, or the app goes to the background. */
export function onHide(handler: () => unknown): void {
  subscribe('hide', handler)
}
/** When the page is closed. */
export function onUnload(handler: () => unknown): void {
  subscribe('unload', handler)
}
/** Once, after the first render that followed load. */
export function onReady(handler: () => unknown): void {
  subscribe('ready', handler)
}
/** The user pulled the page down (pages whose registry entry enables it); end with stopPullDownRefresh. */
export function onPullDownRefresh(handler: () => unknown): void {
  subscribe('pullDownRefresh', handler)
}
/** The page was scrolled to (near) its end. */
export function onReachBottom(handler: () => unknown): void {
  subscribe('reachBottom', handler)
}
export function onPageScroll(handler: (event: { scrollTop: number }) => unknown): void {
  subscribe('pageScroll', handler)
}

/** The calling page's title and a setter that changes it whatever page is in front. */
export function usePageTitle(): { title: Readonly<Ref<string>>; setTitle(title: string): void } {
  const page = usePage()
  const title = page?.title ?? ref('')
  return {
    title,
    setTitle(next: string) {
      title.value = next
    },
  }
}

/** The calling page's pull-down state and how to end it. */
export function usePullDownRefresh(): { refreshing: Readonly<Ref<boolean>>; stop(): void } {
  const page = usePage()
  const refreshing = page?.refreshing ?? ref(false)
  return {
    refreshing,
    stop() {
      refreshing.value = false
    },
  }
}

type PageBehaviour = (page: PageContext) => void
const behaviours: PageBehaviour[] = []

/** Gives every page opened from now on a piece of common behaviour (it subscribes through `page.on`). */
export function addPageBehaviour(behaviour: PageBehaviour): void {
  behaviours.push(behaviour)
}

export function applyPageBehaviours(page: PageContext): void {
  for (const behaviour of behaviours) {
    try {
      behaviour(page)
    } catch (error) {
      reportHandlerError(page.path, 'page behaviour', error)
    }
  }
}
