/*
 * Lists the user's favourite goods page by page. Loading the page fetches the first batch,
 * reaching the bottom asks for the next, and a tap opens the detail page by id.
 */
import type { GoodsSummary } from '@nokvale/contract'
import { platform } from '@/platform'
import { onLoad, onReachBottom } from '@/platform/navigation'
import { getFullImageUrl, request } from '@/utils/http'
import { usePaging } from '@/utils/paging'
import { withLoading } from '@/utils/ui'

export const GOODS_DETAIL_PAGE = '/pages_home/pages/goodsDetail/goodsDetail'

export function useFavourites() {
  // The page number comes from the paging helper; the loading sign wraps each request, later pages
  // included.
  const paging = usePaging((page) =>
    withLoading('加载中', () => request({ url: '/user/my_collect', data: { page } })),
  )

  onLoad(() => void paging.refresh())
  onReachBottom(() => void paging.loadMore())

  /** Opens the item by its id, with or without a picture. */
  function open(item: Pick<GoodsSummary, 'id'>): void {
    void platform.navigation.openPage(`${GOODS_DETAIL_PAGE}?id=${item.id}`)
  }

  return {
    items: paging.list,
    page: paging.page,
    loadMore: paging.loadMore,
    open,
    pictureOf: (item: Pick<GoodsSummary, 'image'>) => getFullImageUrl(item.image),
  }
}
