import type { WalletLogGroup, WalletTab } from '@nokvale/contract'
import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { onLoad, onShow } from '@/platform/navigation'
import { useUserStore } from '@/stores/modules/user'
import { formatDate } from '@/utils/format'
import { reportUnexpected } from '@/utils/errors'
import { request } from '@/utils/http'
import { hideLoading, showLoading } from '@/utils/ui'

export const WALLET_TABS: readonly { name: string; tab: WalletTab }[] = [
  { name: '全部', tab: 'all' },
  { name: '收入', tab: 'income' },
  { name: '支出', tab: 'expense' },
]

export const WITHDRAW_PAGE = '/pages_user/pages/withdrawMoney/withdrawMoney'
export const BANK_CARD_PAGE = '/pages_user/pages/bankCard/bankCard'

/** A signed amount as the log shows it: negatives as they come, the rest with "+". */
export function amountText(amount: string | number): string {
  return Number(amount) < 0 ? String(amount) : `+${amount}`
}

export function isExpense(amount: string | number): boolean {
  return Number(amount) < 0
}

export function useEarnings() {
  const user = useUserStore()
  const filter = reactive({ datetime: Date.now(), date: '', tab: 'all' as WalletTab, type: 'money' })
  const groups = ref<WalletLogGroup[]>([])
  const pickerOpen = ref(false)
  const money = computed(() => user.userinfo.money ?? '0.00')

  async function load(): Promise<void> {
    showLoading('')
    try {
      const answer = await request({ url: '/user.wallet_log/index', data: { ...filter } })
      groups.value = Array.isArray(answer) ? answer : []
    } catch (error) {
      reportUnexpected(error)
    } finally {
      hideLoading()
    }
  }

  onLoad(() => void load())
  // The balance is current after a withdrawal; the log reloads only with its filters.
  onShow(() => void user.getUserInfo().catch(() => undefined))

  function selectTab(tab: WalletTab): void {
    filter.tab = tab
    void load()
  }

  function openPicker(): void {
    pickerOpen.value = true
  }

  /** The picker's month, as "YYYY-MM" and as the moment it stands for. */
  function confirmMonth(picked: Date): void {
    pickerOpen.value = false
    filter.date = formatDate(picked.getTime(), 'YYYY-MM')
    filter.datetime = picked.getTime()
    void load()
  }

  /** The clear icon, and cancelling the picker. */
  function clearMonth(): void {
    pickerOpen.value = false
    filter.date = ''
    void load()
  }

  function open(page: string): void {
    platform.navigation.openPage(page).catch(() => undefined)
  }

  return { filter, groups, money, pickerOpen, selectTab, openPicker, confirmMonth, clearMonth, open }
}
