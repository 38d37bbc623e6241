import { onBeforeUnmount, ref } from 'vue'
import {
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  stopPullDownRefresh,
} from '@/platform/navigation'
import { events } from '@/utils/events'
import { request } from '@/utils/http'
import { usePaging } from '@/utils/paging'

/** The list's filter codes: the server's own, not step codes. */
export type TechnicianListType = '' | 1 | 2 | 3 | 4

export interface TechnicianOrderTab {
  name: string
  type: TechnicianListType
}

export const TECHNICIAN_ORDER_TABS: readonly TechnicianOrderTab[] = [
  { name: '全部', type: '' },
  { name: '待接单', type: 1 },
  { name: '已接单', type: 2 },
  { name: '服务中', type: 3 },
  { name: '已完成', type: 4 },
]

export function useTechnicianOrderList() {
  const type = ref<TechnicianListType>('')
  /** A page has come back at least once, so an empty list means there are no orders. */
  const loadedOnce = ref(false)
  const paging = usePaging(async (page) => {
    const answer = await request({
      url: '/ticket/counselor_ticket',
      data: { type: type.value, page },
    })
    loadedOnce.value = true
    return answer
  })

  // Every load ends the pull-down animation, whether it succeeded or not.
  const reload = (): Promise<boolean> => paging.refresh().finally(stopPullDownRefresh)
  const loadMore = (): Promise<boolean> => paging.loadMore().finally(stopPullDownRefresh)

  function selectTab(tab: TechnicianOrderTab): Promise<boolean> {
    type.value = tab.type
    return reload()
  }

  let offRefresh: (() => void) | undefined
  const stopListening = () => {
    offRefresh?.()
    offRefresh = undefined
  }
  onLoad(() => {
    stopListening()
    offRefresh = events.on('refReshOrderList', () => void reload())
  })
  onUnload(stopListening)
  onBeforeUnmount(stopListening)
  onShow(() => void reload())
  onPullDownRefresh(reload)
  onReachBottom(loadMore)

  return { tabs: TECHNICIAN_ORDER_TABS, type, list: paging.list, page: paging.page, loadedOnce, selectTab }
}
