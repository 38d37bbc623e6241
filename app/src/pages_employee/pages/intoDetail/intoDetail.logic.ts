import type { CommissionEntry } from '@nokvale/contract'
import { onLoad, onReachBottom } from '@/platform/navigation'
import { formatDate, fromSeconds } from '@/utils/format'
import { usePaging } from '@/utils/paging'
import { request } from '@/utils/http'
import { useFundFilters } from '@/components/c-fund-filters'

export type ShownCommission = CommissionEntry & { show: boolean }

export function timeText(secondsValue: number | undefined): string {
  return formatDate(fromSeconds(secondsValue), 'YYYY-MM-DD HH:mm:ss')
}

export function useIncomeShares() {
  const filters = useFundFilters()
  const paging = usePaging(async (page) => {
    const answer = await request({
      url: '/counselor/commission',
      data: { ...filters.params(), page },
    })
    return (Array.isArray(answer) ? answer : []).map((entry): ShownCommission => ({ ...entry, show: false }))
  })

  onLoad(() => void paging.refresh())
  onReachBottom(() => paging.loadMore())

  function selectPeriod(type: typeof filters.type.value): void {
    filters.type.value = type
    void paging.refresh()
  }

  function confirmRange(days: Date[]): void {
    filters.calendarOpen.value = false
    if (filters.setRange(days)) void paging.refresh()
  }

  function toggle(entry: ShownCommission): void {
    entry.show = !entry.show
  }

  return { filters, list: paging.list, selectPeriod, confirmRange, toggle }
}
