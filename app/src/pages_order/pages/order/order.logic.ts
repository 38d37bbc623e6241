import { onBeforeUnmount, ref } from 'vue'
import type { TicketListType } from '@nokvale/contract'
import {
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onUnload,
  pageScrollTo,
  stopPullDownRefresh,
} from '@/platform/navigation'
import { events } from '@/utils/events'
import { request } from '@/utils/http'
import { usePaging } from '@/utils/paging'
import { loadRefundReasons } from '@/utils/refundReasons'

export interface OrderTab {
  /** What the list's query key `type` selects. */
  id: number
  name: string
  /** The filter sent to the server. */
  type: TicketListType
}

export const ORDER_TABS: readonly OrderTab[] = [
  { id: 0, name: '全部', type: 'all' },
  { id: 1, name: '待付款', type: 'unpaid' },
  { id: 2, name: '待接单', type: 'unget' },
  { id: 3, name: '待服务', type: 'unservice' },
  { id: 4, name: '待确定', type: 'unconfirm' },
  { id: 5, name: '已完成', type: 'completed' },
  { id: 6, name: '售后/退款', type: 'aftersale' },
]

/** The tab the query's `type` names ("" is the first); none for a missing or unknown value. */
export function tabFromQuery(type: string | undefined): OrderTab | undefined {
  if (type === undefined) return undefined
  const id = type.trim() === '' ? 0 : Number(type)
  return ORDER_TABS.find((tab) => tab.id === id)
}

export function useOrderList() {
  const current = ref(ORDER_TABS[0]!.id)
  let filter: TicketListType = ORDER_TABS[0]!.type
  const reasons = ref<string[]>([])
  const paging = usePaging((page) => request({ url: '/ticket/my_ticket', data: { type: filter, page } }))

  // Every load ends the pull-down animation, whether it succeeded or not.
  const load = (next: () => Promise<boolean>) => next().finally(stopPullDownRefresh)

  function reset(): Promise<boolean> {
    const loaded = load(paging.refresh)
    pageScrollTo(0, 300)
    return loaded
  }

  function selectTab(tab: OrderTab): Promise<boolean> {
    current.value = tab.id
    filter = tab.type
    return reset()
  }

  const offRefresh = events.on('orderRefresh', () => void reset())
  onUnload(offRefresh)
  onBeforeUnmount(offRefresh)

  onLoad(async (query) => {
    const tab = tabFromQuery(query.type)
    if (tab) {
      current.value = tab.id
      filter = tab.type
      void load(paging.refresh)
    }
    reasons.value = await loadRefundReasons()
  })
  onPullDownRefresh(reset)
  onReachBottom(() => load(paging.loadMore))

  return { tabs: ORDER_TABS, current, list: paging.list, reasons, selectTab }
}
