import type { PayoutAccount, PayoutType, WithdrawRules } from '@nokvale/contract'
import { computed, onBeforeUnmount, ref } from 'vue'
import { platform } from '@/platform'
import { onHide, onLoad, onShow, onUnload } from '@/platform/navigation'
import { useUserStore } from '@/stores/modules/user'
import { events } from '@/utils/events'
import { reportUnexpected } from '@/utils/errors'
import { request } from '@/utils/http'
import { tapGuard } from '@/utils/tapGuard'
import { hideLoading, showLoading, toast } from '@/utils/ui'

export const BANK_FORM_PAGE = '/pages_user/pages/bankCardForm/bankCardForm'
export const ALIPAY_FORM_PAGE = '/pages_user/pages/bindAlipay/bindAlipay'
export const WITHDRAW_LOG_PAGE = '/pages_user/pages/withdrawMoneyLog/withdrawMoneyLog'

export const PAYOUT_TABS: readonly { name: string; type: PayoutType }[] = [
  { name: '提现到银行卡', type: 'bank' },
  { name: '提现到支付宝', type: 'alipay' },
]

/** The fee fraction as a percentage, without trailing zeros: 0.006 → "0.6". */
export function percentText(rate: unknown): string {
  const value = Number(rate)
  return Number.isFinite(value) ? String(Number((value * 100).toFixed(2))) : '0'
}

/** The Alipay form's query for changing a saved account. */
export function alipayFormUrl(account: PayoutAccount): string {
  return `${ALIPAY_FORM_PAGE}?data=${encodeURIComponent(JSON.stringify(account))}`
}

export function useWithdraw() {
  const user = useUserStore()
  const money = ref('')
  const rules = ref<Partial<WithdrawRules>>({})
  const type = ref<PayoutType>('bank')
  const accounts = ref<PayoutAccount[]>([])
  const chosen = ref<Partial<PayoutAccount>>({})
  const balance = computed(() => user.userinfo.money ?? '0.00')
  // Any non-empty, non-zero state means a technician record exists.
  const isTechnician = computed(() => {
    const status = user.empinfo.check_status as unknown
    return status !== undefined && status !== null && status !== '' && Number(status) !== 0
  })
  const deposit = computed(() => user.empinfo.deposit ?? '0.00')

  async function loadAccounts(): Promise<void> {
    showLoading('')
    accounts.value = []
    try {
      const list = await request({ url: '/user.account', data: { type: type.value } })
      accounts.value = Array.isArray(list) ? list : []
      if (type.value === 'alipay' && accounts.value[0]) chosen.value = accounts.value[0]
    } catch (error) {
      reportUnexpected(error)
    } finally {
      hideLoading()
    }
  }

  onLoad(() => {
    request({ url: '/user.withdraw/rules' }).then(
      (answer) => (rules.value = answer ?? {}),
      () => undefined,
    )
    void loadAccounts()
    // The balance may have moved since the profile was last read (a share settled, a withdrawal
    // rejected): "余额" and "全部提现" use the current one.
    void user.getUserInfo().then(
      (info) => {
        if (String(info.check_status) === '2') void user.getEmpInfo().catch(() => undefined)
      },
      () => undefined,
    )
  })

  function selectTab(next: PayoutType): void {
    if (next === type.value) return
    chosen.value = {}
    type.value = next
    void loadAccounts()
  }

  function choose(account: PayoutAccount): void {
    chosen.value = account
  }

  function withdrawAll(): void {
    money.value = String(balance.value)
  }

  // One listener at a time; the first "refreshAccount" after opening a form reloads, a later one nothing.
  let offRefresh: (() => void) | undefined
  const stopListening = () => {
    offRefresh?.()
    offRefresh = undefined
  }
  onUnload(stopListening)
  onBeforeUnmount(stopListening)
  // The form saves while it is in front: the reload waits until this page is back, so that its loading
  // indicator does not cut the form's success toast short.
  let shown = true
  let reloadWhenShown = false
  onShow(() => {
    shown = true
    if (!reloadWhenShown) return
    reloadWhenShown = false
    void loadAccounts()
  })
  onHide(() => {
    shown = false
  })

  function openForm(url: string): void {
    platform.navigation.openPage(url).then(
      () => {
        stopListening()
        offRefresh = events.once('refreshAccount', () => {
          offRefresh = undefined
          if (shown) void loadAccounts()
          else reloadWhenShown = true
        })
      },
      () => undefined,
    )
  }

  const addBankCard = () => openForm(BANK_FORM_PAGE)
  const bindAlipay = () => openForm(ALIPAY_FORM_PAGE)
  const changeAlipay = (account: PayoutAccount) => openForm(alipayFormUrl(account))

  const submit = tapGuard(async () => {
    if (money.value === '' || money.value === undefined) return toast('请输入提现金额!')
    if (!chosen.value.id) return toast('请选择提现账户!')
    showLoading('提现申请中')
    try {
      await request({
        url: '/user.withdraw/apply',
        data: {
          money: money.value,
          type: type.value,
          account_name: chosen.value.account_name ?? '',
          account_no: chosen.value.account_no ?? '',
          account_header: chosen.value.account_header ?? '',
        },
      })
      toast('提现申请成功')
      money.value = ''
      void user.getUserInfo().catch(() => undefined)
    } finally {
      hideLoading()
    }
  }, 300)

  function openLog(): void {
    platform.navigation.openPage(WITHDRAW_LOG_PAGE).catch(() => undefined)
  }

  return {
    money,
    rules,
    type,
    accounts,
    chosen,
    balance,
    isTechnician,
    deposit,
    selectTab,
    choose,
    withdrawAll,
    addBankCard,
    bindAlipay,
    changeAlipay,
    submit,
    openLog,
    loadAccounts,
  }
}
