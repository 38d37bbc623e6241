import { ref } from 'vue'
import { onLoad, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform/navigation'
import { request } from '@/utils/http'
import { usePaging } from '@/utils/paging'

export const WITHDRAW_LOG_ROWS = 15

export function useWithdrawLog() {
  const loadedOnce = ref(false)
  const paging = usePaging(async (page) => {
    const answer = await request({
      url: '/user.withdraw',
      data: { page, list_rows: WITHDRAW_LOG_ROWS },
    })
    loadedOnce.value = true
    return answer?.data ?? []
  })
  onLoad(() => void paging.refresh())
  onPullDownRefresh(() => paging.refresh().finally(stopPullDownRefresh))
  onReachBottom(() => paging.loadMore())
  return { list: paging.list, loadedOnce }
}
