import {
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  setTitle,
  stopPullDownRefresh,
} from '@/platform/navigation'
import { request } from '@/utils/http'
import { usePaging } from '@/utils/paging'

export const DEFAULT_TITLE = '二级分类'

export function useSubCategory() {
  let menuId: number | string = ''
  const paging = usePaging((page) => request({ url: '/index/menu_child', data: { menu_id: menuId, page } }))

  // Every load ends the pull-down animation, whether it succeeded or not.
  const refresh = () => paging.refresh().finally(stopPullDownRefresh)

  onLoad((query) => {
    const id = query.id ?? ''
    menuId = /^\d+$/.test(id) ? Number(id) : id
    setTitle(query.name || DEFAULT_TITLE)
    void refresh()
  })
  onPullDownRefresh(refresh)
  onReachBottom(() => paging.loadMore().finally(stopPullDownRefresh))

  return { list: paging.list }
}
