/*
 * Holds the state of the funds page: filters, a paged ledger and the balances. A changed period,
 * direction or range starts the ledger again through paging.refresh, while the balances have their
 * own request on each show.
 */
import type { FundsWallet } from '@nokvale/contract'
import { ref } from 'vue'
import { platform } from '@/platform'
import { onLoad, onReachBottom, onShow } from '@/platform/navigation'
import { reportUnexpected } from '@/utils/errors'
import { request } from '@/utils/http'
import { usePaging } from '@/utils/paging'
import { useFundFilters } from '@/components/c-fund-filters'

export const WITHDRAW_PAGE = '/pages_user/pages/withdrawMoney/withdrawMoney'

export const DIRECTION_TABS: readonly { name: string; tab: '1' | '2' | '3' }[] = [
  { name: '全部', tab: '1' },
  { name: '收入', tab: '2' },
  { name: '支出', tab: '3' },
]

/** Funds ledger colours: incomes (0 too) red, expenses blue. */
export function isFundExpense(amount: string | number): boolean {
  return Number(amount) < 0
}

export function useFunding() {
  const filters = useFundFilters()
  const tab = ref<'1' | '2' | '3'>('1')
  const balances = ref<FundsWallet>({ wallet: '0', nosettle: '0' })
  const loadedOnce = ref(false)
  // Filters and direction are read when a page is requested, so a selector has to set its value
  // before it calls refresh.
  const paging = usePaging(async (page) => {
    const answer = await request({
      url: '/counselor/bill',
      data: { ...filters.params(), tab: tab.value, page },
    })
    // Set after the first answer and skipped when the request throws, so an empty list can be told
    // from one not loaded yet.
    loadedOnce.value = true
    return answer
  })

  onLoad(() => void paging.refresh())
  // Also on return from a withdrawal; the ledger itself does not reload.
  onShow(() => {
    request({ url: '/counselor/wallet' }).then((answer) => {
      // An empty answer keeps the balances already shown.
      if (answer) balances.value = answer
    }, reportUnexpected)
  })
  onReachBottom(() => paging.loadMore())

  function selectPeriod(type: typeof filters.type.value): void {
    filters.type.value = type
    void paging.refresh()
  }

  function selectTab(next: '1' | '2' | '3'): void {
    tab.value = next
    void paging.refresh()
  }

  function confirmRange(days: Date[]): void {
    filters.calendarOpen.value = false
    // Reloads just when setRange accepts the days; the calendar is closed either way.
    if (filters.setRange(days)) void paging.refresh()
  }

  function withdraw(): void {
    platform.navigation.openPage(WITHDRAW_PAGE).catch(() => undefined)
  }

  return {
    filters,
    tab,
    balances,
    list: paging.list,
    loadedOnce,
    selectPeriod,
    selectTab,
    confirmRange,
    withdraw,
  }
}
