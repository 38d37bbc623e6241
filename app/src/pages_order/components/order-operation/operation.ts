import { ref, shallowRef } from 'vue'
import { orderAction, sendOrderStep } from '@/components/c-order-actions'
import type { OrderActionButton } from '@/components/c-order-actions'
import { serviceTimestamp } from '@/components/c-service-time-popup'
import type { ServiceTimeChoice } from '@/components/c-service-time-popup'
import { platform } from '@/platform'
import { reportUnexpected } from '@/utils/errors'
import { events, openPageAndListenOnce } from '@/utils/events'
import { request } from '@/utils/http'
import { runPaymentStep } from '@/utils/payment'
import type { PayType } from '@/utils/payment'
import type { Coupon } from '@nokvale/contract'
import { TICKET_STATUS } from '@/utils/ticket'
import {
  AFTERSALE_STATUS,
  INCREASE_STATUS,
  TICKET_STEP,
  type ApiRequest,
  type Ticket,
} from '@nokvale/contract'
import { confirmThen, hideLoading, showLoading, showModal, toast } from '@/utils/ui'

export type OperationKey =
  | 'cancel'
  | 'pay'
  | 'refund'
  | 'changeTime'
  | 'remind'
  | 'payIncrease'
  | 'afterSale'
  | 'achieve'
  | 'withdrawAfterSale'

export type OperationButton = OrderActionButton<OperationKey>

/** Filled in the main colour when `primary`; otherwise white with a grey border. */
const button = (key: OperationKey, text: string, primary: boolean): OperationButton =>
  orderAction(key, text, primary ? 'primary' : 'plain')

/** Yes/no fields arrive as 0/1, "0"/"1" or booleans. */
function isSet(value: unknown): boolean {
  return value === true || Number(value) === 1
}

/** The buttons an order offers the customer, left to right. */
export function operationButtons(order: Ticket | null | undefined): OperationButton[] {
  if (!order) return []
  switch (order.status) {
    case TICKET_STATUS.unpaid:
      return [button('cancel', '取消订单', false), button('pay', '立即支付', true)]
    case TICKET_STATUS.effective:
      switch (order.service) {
        case TICKET_STEP.waiting:
          return [
            button('refund', '申请退款', false),
            button('changeTime', '修改时间', false),
            button('remind', isSet(order.remind) ? '已催' : '催单', true),
          ]
        case TICKET_STEP.started:
          return order.increase_status === INCREASE_STATUS.pending
            ? [button('payIncrease', '支付', true)]
            : []
        case TICKET_STEP.finished:
          return [button('afterSale', '申请售后', true), button('achieve', '确定完成', true)]
        default:
          return []
      }
    case TICKET_STATUS.aftersale:
      return order.aftersale?.aftersale_status === AFTERSALE_STATUS.submitted
        ? [button('withdrawAfterSale', '撤销申请', true)]
        : []
    default:
      return []
  }
}

export type DialogKind = 'cancel' | 'ret' | 'remind' | 'retSq' | 'over'
type ConfirmedKind = Exclude<DialogKind, 'remind'>
type ConfirmedPath =
  '/ticket/cancel_ticket' | '/ticket/refund_ticket' | '/ticket/ticket_achieve' | '/ticket/aftersale_cancel'

/** What the dialogs say; all but the remind one ask, with a cancel button. */
export const DIALOGS: Readonly<Record<DialogKind, string>> = {
  cancel: '确认取消该订单吗?',
  ret: '确认退款吗?',
  remind: '您已完成催单，您的订单已向前排名请您等待师傅与您联系',
  retSq: '确认撤销申请吗?',
  over: '确定完成订单吗?',
}

export const AFTER_SALE_PAGE = '/pages_order/pages/orderAfterSale/orderAfterSale'
export const COUPON_CHOOSER_PAGE = '/pages_home/pages/coupon/coupon'

/** The coupon row's text: the discount of a chosen coupon that has one, else nothing. */
export function couponText(coupon: Coupon | undefined): string {
  return coupon?.discount ? `-￥${coupon.discount}` : ''
}

/** The bar's state and actions for one order (the order is read afresh at every action). */
export function useOrderOperation(props: { order: Ticket; reasonList: readonly string[] }) {
  const reason = ref<string>()
  const reasonSheet = ref(false)
  const paySheet = ref(false)
  const payType = ref<PayType>('alipay')
  const increaseSheet = ref(false)
  const increasePayType = ref<PayType>('alipay')
  const coupon = shallowRef<Coupon>()

  const ticketId = () => props.order.id

  /** A step that went through changes the order: the lists and the detail reload it. */
  async function step<P extends ConfirmedPath | '/ticket/subscribe_change'>(
    url: P,
    data: Omit<ApiRequest<P>, 'ticket_id'>,
    loadingText = '',
  ): Promise<void> {
    const record = { ticket_id: ticketId(), ...data } as ApiRequest<P>
    if (await sendOrderStep(url, record, loadingText)) events.emit('orderRefresh')
  }

  // Cancel, refund, confirm completion, withdraw after-sale: confirmed in a dialog, then one request.
  async function confirmed(
    kind: ConfirmedKind,
    url: ConfirmedPath,
    data: { reason?: string } = {},
  ): Promise<void> {
    await confirmThen(DIALOGS[kind], () => step(url, data))
  }

  function openRefund(): void {
    if (reason.value === undefined && props.reasonList.length > 0) reason.value = props.reasonList[0]
    reasonSheet.value = true
  }

  function chooseReason(text: string): void {
    reason.value = text
  }

  async function confirmRefund(): Promise<void> {
    reasonSheet.value = false
    const chosen = reason.value
    await confirmed('ret', '/ticket/refund_ticket', chosen === undefined ? {} : { reason: chosen })
  }

  async function changeTime(choice: ServiceTimeChoice): Promise<void> {
    await step('/ticket/subscribe_change', { change: serviceTimestamp(choice) }, '修改中')
  }

  async function remind(): Promise<void> {
    if (!isSet(props.order.remind)) {
      await sendOrderStep('/ticket/ticket_remind', { ticket_id: ticketId() }, '催单中')
    }
    // Shown after a failed request too; the label turns to "已催" with the next reload.
    await showModal({ content: DIALOGS.remind, showCancel: false })
  }

  /** Runs the payment step; true when paid, false when the platform failed or the user cancelled. */
  async function pay(orderSn: string, type: PayType): Promise<boolean> {
    // The provider's cashier takes over the screen: the busy sign must not sit on top of it.
    const paid = await runPaymentStep(orderSn, type, { prepaid: hideLoading })
    if (!paid) toast('支付失败')
    return paid
  }

  async function payOrder(): Promise<void> {
    try {
      await pay(String(props.order.order_sn ?? ''), payType.value)
    } catch (error) {
      reportUnexpected(error)
    }
    // Whatever came of it: a payment may have gone through even when the platform's answer did not.
    events.emit('orderRefresh')
    paySheet.value = false
  }

  async function chooseCoupon(): Promise<void> {
    const goodsId = props.order.menu?.id ?? ''
    await openPageAndListenOnce(
      `${COUPON_CHOOSER_PAGE}?goodsId=${goodsId}`,
      'orderCouponChange',
      (chosen) => {
        coupon.value = chosen
      },
    )
  }

  async function payIncrease(): Promise<void> {
    showLoading('支付提交中')
    try {
      const increase = await request({
        url: '/ticket/ticket_increase',
        data: { ticket_id: ticketId(), coupon_id: coupon.value?.id ?? '' },
      })
      const paid = await pay(String(increase?.order_sn ?? ''), increasePayType.value)
      if (paid) toast('支付成功')
      events.emit('orderRefresh')
    } catch (error) {
      reportUnexpected(error)
    } finally {
      hideLoading()
      increaseSheet.value = false
    }
  }

  function openAfterSale(): Promise<void> {
    return platform.navigation.openPage(`${AFTER_SALE_PAGE}?orderId=${ticketId()}`)
  }

  /** What a button of the bar does; the time change waits for the picker, which the control opens. */
  const actions: Record<Exclude<OperationKey, 'changeTime'>, () => unknown> = {
    cancel: () => confirmed('cancel', '/ticket/cancel_ticket'),
    pay: () => (paySheet.value = true),
    refund: openRefund,
    remind,
    payIncrease: () => (increaseSheet.value = true),
    afterSale: openAfterSale,
    achieve: () => confirmed('over', '/ticket/ticket_achieve'),
    withdrawAfterSale: () => confirmed('retSq', '/ticket/aftersale_cancel'),
  }

  return {
    reason,
    reasonSheet,
    paySheet,
    payType,
    increaseSheet,
    increasePayType,
    coupon,
    actions,
    chooseReason,
    confirmRefund,
    changeTime,
    payOrder,
    chooseCoupon,
    payIncrease,
  }
}
