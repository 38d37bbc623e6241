import mitt from 'mitt'
import type { Handler } from 'mitt'
import { platform } from '@/platform'
import type { PageUrl } from '@/platform'
import type { Coupon } from '@nokvale/contract'
import type { Address, City } from './records'

/** The app-wide events and what each carries. */
export type AppEvents = {
  startLocationService: undefined
  addressChange: City
  orderAddressChange: Address
  /** The remark text. */
  orderRemarkChange: string
  orderCouponChange: Coupon
  orderRefresh: undefined
  refreshAccount: undefined
  refReshOrderList: undefined
  refreshProjectList: undefined
}

export type AppEventName = keyof AppEvents

const bus = mitt<AppEvents>()
// once-wrappers by event and original handler, so that `off` with the original handler removes them too.
const onceWrappers = new Map<AppEventName, Map<Handler<never>, Handler<never>>>()

function wrappersOf(type: AppEventName): Map<Handler<never>, Handler<never>> {
  let wrappers = onceWrappers.get(type)
  if (!wrappers) onceWrappers.set(type, (wrappers = new Map()))
  return wrappers
}

export const events = {
  /** Subscribes; returns the unsubscribe function. */
  on<K extends AppEventName>(type: K, handler: Handler<AppEvents[K]>): () => void {
    bus.on(type, handler)
    return () => events.off(type, handler)
  },

  /** Subscribes for the next occurrence only; returns the unsubscribe function. */
  once<K extends AppEventName>(type: K, handler: Handler<AppEvents[K]>): () => void {
    const wrappers = wrappersOf(type)
    const wrapper: Handler<AppEvents[K]> = (payload) => {
      events.off(type, handler)
      handler(payload)
    }
    events.off(type, handler)
    wrappers.set(handler as Handler<never>, wrapper as Handler<never>)
    bus.on(type, wrapper)
    return () => events.off(type, handler)
  },

  off<K extends AppEventName>(type: K, handler: Handler<AppEvents[K]>): void {
    const wrappers = wrappersOf(type)
    const wrapper = wrappers.get(handler as Handler<never>)
    if (wrapper) {
      wrappers.delete(handler as Handler<never>)
      bus.off(type, wrapper as Handler<AppEvents[K]>)
    }
    bus.off(type, handler)
  },

  emit<K extends AppEventName>(
    type: K,
    ...payload: undefined extends AppEvents[K] ? [] : [AppEvents[K]]
  ): void {
    bus.emit(type, payload[0] as AppEvents[K])
  },

  /** Drops every subscription (a fresh start in tests). */
  clear(): void {
    bus.all.clear()
    onceWrappers.clear()
    awaitingChild.clear()
  },
}

// One pending "answer from the opened page" per event: if the user came back without choosing and opens
// the page again, the earlier subscription must not fire as well.
const awaitingChild = new Map<AppEventName, () => void>()

/**
 * Opens `url` and, once it has opened, subscribes once to `event`, which the opened page emits with its
 * choice before going back. Resolves with the unsubscribe function.
 */
export async function openPageAndListenOnce<K extends AppEventName>(
  url: PageUrl,
  event: K,
  handler: Handler<AppEvents[K]>,
): Promise<() => void> {
  await platform.navigation.openPage(url)
  awaitingChild.get(event)?.()
  const unsubscribe = events.once(event, (payload) => {
    awaitingChild.delete(event)
    handler(payload)
  })
  const cancel = () => {
    if (awaitingChild.get(event) === cancel) awaitingChild.delete(event)
    unsubscribe()
  }
  awaitingChild.set(event, cancel)
  return cancel
}
