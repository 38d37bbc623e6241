/*
 * Lists the user's coupons under three tabs, page by page. The chosen tab goes into each request
 * as its type, and coupons outside the first tab are marked disabled.
 */
import { computed, ref } from 'vue'
import { onLoad, onReachBottom } from '@/platform/navigation'
import { request } from '@/utils/http'
import { usePaging } from '@/utils/paging'
import { withLoading } from '@/utils/ui'

export type CouponTab = '1' | '2' | '3'

export const COUPON_TABS: ReadonlyArray<{ type: CouponTab; label: string }> = [
  { type: '1', label: '可使用' },
  { type: '2', label: '已使用' },
  { type: '3', label: '已失效' },
]

export function useCouponList() {
  const tab = ref<CouponTab>('1')
  const paging = usePaging((page) =>
    withLoading('加载中', () => request({ url: '/coupons/coupon_my', data: { page, type: tab.value } })),
  )

  /** A tab tap starts again at page 1 with the list replaced. */
  function selectTab(type: CouponTab): Promise<boolean> {
    // Must come before the refresh: the request reads the tab when it is built and would otherwise
    // fetch the previous tab's coupons.
    tab.value = type
    return paging.refresh()
  }

  onLoad(() => void paging.refresh())
  onReachBottom(() => void paging.loadMore())

  return {
    tab,
    coupons: paging.list,
    page: paging.page,
    disabled: computed(() => tab.value !== '1'),
    selectTab,
    loadMore: paging.loadMore,
  }
}
