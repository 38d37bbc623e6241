import { ref, shallowRef } from 'vue'
import type { CreateTicketRequest, Ticket } from '@nokvale/contract'
import type { Goods } from '@/components/c-service-item'
import { serviceTimestamp } from '@/components/c-service-time-popup'
import type { ServiceTimeChoice } from '@/components/c-service-time-popup'
import { platform } from '@/platform'
import { onLoad } from '@/platform/navigation'
import { openPageAndListenOnce } from '@/utils/events'
import { request } from '@/utils/http'
import { runPaymentStep } from '@/utils/payment'
import type { PayType } from '@/utils/payment'
import type { Address, SavedAddress } from '@/utils/records'
import { tapGuard } from '@/utils/tapGuard'
import { hideLoading, showLoading, showModal, toast } from '@/utils/ui'
import { reportUnexpected } from '@/utils/errors'

export const ADDRESS_CHOOSER_URL = '/pages_user/pages/address/address?back=true'
export const REMARK_PAGE = '/pages_home/pages/orderRemark/orderRemark'

/** "03-07 10:00": the chosen day's date and the slot's time. */
export function serviceTimeText(choice: ServiceTimeChoice): string {
  return `${choice.date.date} ${choice.time.time}`
}

/** The first address marked as the default one, if any. */
export function defaultAddressOf(list: unknown): SavedAddress | undefined {
  if (!Array.isArray(list)) return undefined
  return (list as SavedAddress[]).find((address) => address?.is_default === 1)
}

function idValue(id: string): number | string {
  return /^\d+$/.test(id) ? Number(id) : id
}

export function useOrderConfirm() {
  let goodsId = ''
  const goods = shallowRef<Partial<Goods>>({})
  const address = shallowRef<Address>()
  const choice = shallowRef<ServiceTimeChoice>()
  const serviceTime = ref('')
  const remark = ref('')
  const payType = ref<PayType>('alipay')
  const num = 1
  // Nothing on this page chooses a coupon.
  const couponId = ''
  const total = ref<string | number>(0)

  /** The six fields that price an order and place it. */
  function orderFields(): Omit<CreateTicketRequest, 'order_type'> {
    return {
      menu_id: idValue(goodsId),
      num,
      coupon_id: couponId,
      desc: remark.value,
      subscribe: serviceTimestamp(choice.value),
      // Left out (undefined is not sent) until an address is chosen.
      address_id: address.value?.id,
    }
  }

  // Answers can come back out of order; only the newest calculation may set the total.
  let calculations = 0
  let applied = 0
  async function recalculate(): Promise<void> {
    const run = ++calculations
    try {
      const answer = await request({ url: '/ticket/caculate', data: orderFields() })
      if (run < applied) return
      applied = run
      if (answer && answer.pay_amount !== undefined) total.value = answer.pay_amount
    } catch {
      // Told by the request layer; the total keeps its last value.
    }
  }

  onLoad(async (query) => {
    goodsId = query.goodsId ?? ''
    try {
      address.value = defaultAddressOf(await request({ url: '/address/index' }))
    } catch {
      // Without the address book no address is chosen.
    }
    try {
      const record = await request({ url: '/index/menu_detail', data: { id: idValue(goodsId) } })
      if (record && typeof record === 'object') goods.value = record
    } catch {
      // The goods card stays empty; ordering still works.
      return
    }
    await recalculate()
  })

  function chooseAddress(): void {
    openPageAndListenOnce(ADDRESS_CHOOSER_URL, 'orderAddressChange', (chosen) => {
      address.value = chosen
      void recalculate()
    }).catch(() => undefined)
  }

  function timeChosen(chosen: ServiceTimeChoice): void {
    choice.value = chosen
    serviceTime.value = serviceTimeText(chosen)
    void recalculate()
  }

  function editRemark(): void {
    openPageAndListenOnce(
      `${REMARK_PAGE}?remark=${encodeURIComponent(remark.value)}`,
      'orderRemarkChange',
      (text) => {
        remark.value = text
      },
    ).catch(() => undefined)
  }

  function payTypeChanged(chosen: PayType): void {
    payType.value = chosen
  }

  async function paid(): Promise<void> {
    // No title, one button: its confirm returns to the page before this one. A dialog closed by the
    // browser's back button has taken this page away already.
    const { confirm } = await showModal({ content: '支付成功', showCancel: false })
    if (confirm) platform.navigation.goBack()
  }

  // Set while one order is being placed and paid, so that taps meanwhile cannot place a second one.
  let placing = false
  async function place(): Promise<void> {
    if (!serviceTime.value) {
      toast('请选择服务时间')
      return
    }
    if (!address.value) {
      toast('请选择地址')
      return
    }
    if (placing) return
    placing = true
    try {
      showLoading('创建订单')
      let order: Ticket
      try {
        order = await request({
          url: '/ticket/create',
          data: { ...orderFields(), order_type: 'home' },
        })
      } finally {
        hideLoading()
      }

      showLoading('支付中')
      let done: boolean
      try {
        done = await runPaymentStep(order.order_sn, payType.value, { prepaid: hideLoading })
      } finally {
        hideLoading()
      }
      if (done) await paid()
      else toast('支付失败')
    } catch (error) {
      // A refused request has been shown by the request layer; anything else is a fault.
      reportUnexpected(error)
    } finally {
      placing = false
    }
  }

  return {
    goods,
    address,
    serviceTime,
    remark,
    payType,
    total,
    chooseAddress,
    timeChosen,
    editRemark,
    payTypeChanged,
    place: tapGuard(place, 300),
  }
}
