import { ref } from 'vue'
import { orderAction, sendOrderStep } from '@/components/c-order-actions'
import type { OrderActionButton } from '@/components/c-order-actions'
import { platform } from '@/platform'
import { reportUnexpected } from '@/utils/errors'
import { events } from '@/utils/events'
import { request } from '@/utils/http'
import { TICKET_STATUS } from '@/utils/ticket'
import { INCREASE_STATUS, isValidAmount, TICKET_STEP, type Ticket } from '@nokvale/contract'
import { confirmThen, toast } from '@/utils/ui'

export type OperationKey =
  'refuse' | 'take' | 'go' | 'arrive' | 'start' | 'increase' | 'withdrawIncrease' | 'complete'

export type OperationButton = OrderActionButton<OperationKey>

const button = orderAction<OperationKey>

/** The buttons a technician gets for an order, left to right. */
export function operationButtons(order: Ticket | null | undefined): OperationButton[] {
  if (!order || order.status !== TICKET_STATUS.effective) return []
  switch (order.service) {
    case TICKET_STEP.waiting:
      return [button('refuse', '弃单', 'danger'), button('take', '接单')]
    case TICKET_STEP.taken:
      return [button('go', '出发')]
    case TICKET_STEP.setOut:
      return [button('arrive', '到达')]
    case TICKET_STEP.arrived:
      return [button('start', '开始服务')]
    case TICKET_STEP.started:
      // A paid extra charge can no longer be changed.
      if (order.increase_status === INCREASE_STATUS.paid) return [button('complete', '服务完成')]
      // An unpaid charge blocks finishing: it can be taken back.
      if (order.increase_status === INCREASE_STATUS.pending) {
        return [
          button('withdrawIncrease', '撤回加价', 'danger'),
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

type ConfirmPath =
  | '/ticket/ticket_refuse'
  | '/ticket/ticket_get'
  | '/ticket/ticket_start'
  | '/ticket/increase_withdraw'
  | '/ticket/ticket_complete'

export const CONFIRMATIONS: Readonly<Record<ConfirmKind, { text: string; url: ConfirmPath }>> = {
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

/** Why an extra-charge amount cannot be sent, or null when it can: the contract's amount rule. */
export function amountProblem(text: string): string | null {
  const amount = text.trim()
  if (amount === '') return AMOUNT_EMPTY_TEXT
  if (!isValidAmount(amount)) return AMOUNT_INVALID_TEXT
  return null
}

export interface OperationHooks {
  /** The order was given up: it is no longer this technician's to show. */
  onRefused?: () => void
}

/** The control's dialogs and actions for one order (read afresh at every action). */
export function useTechnicianOperation(props: { order: Ticket }, hooks: OperationHooks = {}) {
  const amountDialog = ref(false)
  const amount = ref('')

  const ticketId = () => props.order.id

  async function confirm(kind: ConfirmKind): Promise<void> {
    const { text, url } = CONFIRMATIONS[kind]
    await confirmThen(text, async () => {
      if (!(await sendOrderStep(url, { ticket_id: ticketId() }))) return
      // Before the lists reload: a detail page showing the order leaves instead of reloading it.
      if (kind === 'refuse') hooks.onRefused?.()
      if (kind === 'withdrawIncrease') toast('已撤回加价')
      events.emit('refReshOrderList')
    })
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
      reportUnexpected(error)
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

  return { amountDialog, amount, actions, submitAmount }
}
