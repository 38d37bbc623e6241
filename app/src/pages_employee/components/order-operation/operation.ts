import { ref } from 'vue'
import { platform } from '@/platform'
import { events } from '@/utils/events'
import { isRequestError, request } from '@/utils/http'
import { TICKET_STATUS } from '@/utils/ticket'
import type { OrderRecord } from '@/utils/ticket'
import { hideLoading, showLoading, showModal, toast } from '@/utils/ui'

export type OperationKey =
  'refuse' | 'take' | 'go' | 'arrive' | 'start' | 'increase' | 'withdrawIncrease' | 'complete'

export interface OperationButton {
  key: OperationKey
  text: string
  /** Red instead of the primary colour. */
  danger: boolean
}

export const PRIMARY_COLOR = '#59C4AF'
export const DANGER_COLOR = '#FF4343'

const button = (key: OperationKey, text: string, danger = false): OperationButton => ({ key, text, danger })

/** Extra charge paid by the customer: it can no longer be changed. */
const INCREASE_PAID = 3
/** Extra charge waiting for the customer's payment: finishing waits for it, or for its withdrawal. */
const INCREASE_UNPAID = 2

/**
 * The buttons a technician gets for an order, left to right. Steps arrive as texts; the first two steps
 * are also recognised as numbers, which some technician endpoints send.
 */
export function operationButtons(order: OrderRecord | null | undefined): OperationButton[] {
  if (!order || order.status !== TICKET_STATUS.effective) return []
  const service: unknown = order.service
  switch (service) {
    case '1':
    case 1:
      return [button('refuse', '弃单', true), button('take', '接单')]
    case '2':
    case 2:
      return [button('go', '出发')]
    case '3':
      return [button('arrive', '到达')]
    case '4':
      return [button('start', '开始服务')]
    case '5':
      if (Number(order.increase_status) === INCREASE_PAID) return [button('complete', '服务完成')]
      if (Number(order.increase_status) === INCREASE_UNPAID) {
        return [
          button('withdrawIncrease', '撤回加价', true),
          button('increase', '设置金额'),
          button('complete', '服务完成'),
        ]
      }
      return [button('increase', '设置金额'), button('complete', '服务完成')]
    default:
      return []
  }
}

export type ConfirmKind = 'refuse' | 'take' | 'start' | 'withdrawIncrease' | 'complete'

export const CONFIRMATIONS: Readonly<Record<ConfirmKind, { text: string; url: string }>> = {
  refuse: { text: '您确定放弃该订单？放弃后将扣除10元', url: '/ticket/ticket_refuse' },
  withdrawIncrease: { text: '确定撤回客户尚未支付的加价费用吗?', url: '/ticket/increase_withdraw' },
  take: { text: '确定要接单吗?', url: '/ticket/ticket_get' },
  start: { text: '确定开始服务吗?', url: '/ticket/ticket_start' },
  complete: { text: '确定服务完成吗?', url: '/ticket/ticket_complete' },
}

export const SIGN_IN_PAGE = '/pages_employee/pages/orderSignIn/orderSignIn'

/** Check-in kinds of the check-in page: "1" on setting out, "2" on arrival. */
export function signInUrl(kind: 1 | 2, orderId: unknown): string {
  return `${SIGN_IN_PAGE}?status=${kind}&orderId=${encodeURIComponent(String(orderId ?? ''))}`
}

export const AMOUNT_EMPTY_TEXT = '请输入维修金额'
export const AMOUNT_INVALID_TEXT = '请输入正确的维修金额，最多两位小数'

const AMOUNT_PATTERN = /^\d+(\.\d{1,2})?$/

/** Why an extra-charge amount cannot be sent, or null when it can: above zero, at most two decimals. */
export function amountProblem(text: string): string | null {
  const amount = text.trim()
  if (amount === '') return AMOUNT_EMPTY_TEXT
  if (!AMOUNT_PATTERN.test(amount) || Number(amount) <= 0) return AMOUNT_INVALID_TEXT
  return null
}

function settle(error: unknown): void {
  if (!isRequestError(error)) console.error(error)
}

export interface OperationHooks {
  /** The order was given up: it is no longer this technician's to show. */
  onRefused?: () => void
}

/** The control's dialogs and actions for one order (read afresh at every action). */
export function useTechnicianOperation(props: { order: OrderRecord }, hooks: OperationHooks = {}) {
  /** The kind of the confirmation that is open, if any. */
  const confirmKind = ref<ConfirmKind | null>(null)
  const amountDialog = ref(false)
  const amount = ref('')

  const ticketId = () => props.order.id

  async function runConfirmed(kind: ConfirmKind): Promise<void> {
    showLoading('')
    try {
      await request({ url: CONFIRMATIONS[kind].url, data: { ticket_id: ticketId() } })
      // Before the lists reload: a detail page showing the order leaves instead of reloading it.
      if (kind === 'refuse') hooks.onRefused?.()
      if (kind === 'withdrawIncrease') toast('已撤回加价')
      events.emit('refReshOrderList')
    } catch (error) {
      settle(error)
    } finally {
      hideLoading()
    }
  }

  async function confirm(kind: ConfirmKind): Promise<void> {
    confirmKind.value = kind
    const { confirm: accepted } = await showModal({ content: CONFIRMATIONS[kind].text, showCancel: true })
    const remembered = confirmKind.value
    confirmKind.value = null
    if (accepted && remembered) await runConfirmed(remembered)
  }

  function openSignIn(kind: 1 | 2): Promise<void> {
    return platform.navigation.openPage(signInUrl(kind, ticketId()))
  }

  function openAmount(): void {
    const current = props.order.increase_amount
    amount.value = current === null || current === undefined ? '' : String(current)
    amountDialog.value = true
  }

  /** The dialog's confirm: it has closed whatever comes next. */
  async function submitAmount(): Promise<void> {
    amountDialog.value = false
    const typed = amount.value.trim()
    const problem = amountProblem(typed)
    if (problem) {
      toast(problem)
      return
    }
    try {
      await request({ url: '/ticket/update_increase_amount', data: { ticket_id: ticketId(), amount: typed } })
    } catch (error) {
      settle(error)
      return
    }
    toast('设置成功!')
    events.emit('refReshOrderList')
  }

  const actions: Record<OperationKey, () => Promise<void> | void> = {
    refuse: () => confirm('refuse'),
    take: () => confirm('take'),
    go: () => openSignIn(1),
    arrive: () => openSignIn(2),
    start: () => confirm('start'),
    increase: openAmount,
    withdrawIncrease: () => confirm('withdrawIncrease'),
    complete: () => confirm('complete'),
  }

  return { confirmKind, amountDialog, amount, actions, submitAmount }
}
