import { onBeforeUnmount, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import {
  onHide,
  onLoad,
  onPullDownRefresh,
  onShow,
  onUnload,
  stopPullDownRefresh,
} from '@/platform/navigation'
import { events } from '@/utils/events'
import { formatDate, fromSeconds } from '@/utils/format'
import { request } from '@/utils/http'
import type { Ticket } from '@nokvale/contract'
import { toast } from '@/utils/ui'
import type { ProgressStep } from '../../components/order-steps'
import { loadRefundReasons } from '@/utils/refundReasons'
import { reportUnexpected } from '@/utils/errors'

export const PROGRESS_STEPS: readonly ProgressStep[] = [
  {
    name: '师傅接单',
    image: '/static/images/order/order_jiedan.png',
    activeImage: '/static/images/order/order_jiedan_1.png',
  },
  {
    name: '师傅出发',
    image: '/static/images/order/order_chufa.png',
    activeImage: '/static/images/order/order_chufa_1.png',
  },
  {
    name: '师傅到达',
    image: '/static/images/order/order_daoda.png',
    activeImage: '/static/images/order/order_daoda_1.png',
  },
  {
    name: '开始服务',
    image: '/static/images/order/order_kaishifuwu.png',
    activeImage: '/static/images/order/order_kaishifuwu_1.png',
  },
  {
    name: '服务完成',
    image: '/static/images/order/order_fuwuwancheng.png',
    activeImage: '/static/images/order/order_fuwuwancheng_1.png',
  },
]

export const PROGRESS_COLOR = 'var(--van-primary-color)'
export const RELOAD_INTERVAL_MS = 30_000
export const TIME_PATTERN = 'YYYY-MM-DD HH:mm:ss'

const STEP_TIMES = [
  ['ordertime1', '接单时间'],
  ['ordertime2', '出发时间'],
  ['ordertime3', '到达时间'],
  ['ordertime4', '开始服务'],
  ['ordertime5', '完成时间'],
] as const

/** Unix seconds as the page shows them. */
export function showTime(seconds: number | string | null | undefined): string {
  return formatDate(fromSeconds(seconds), TIME_PATTERN)
}

/** The step times already reached: a time that is absent or 0 has not happened. */
export function stepTimeRows(order: Ticket): Array<{ label: string; value: string }> {
  return STEP_TIMES.filter(([field]) => Number(order[field] ?? 0) > 0).map(([field, label]) => ({
    label,
    value: showTime(order[field]),
  }))
}

/** The after-sale proof pictures, from paths joined by ",". */
export function proofPictures(images: string | null | undefined): string[] {
  return (images ?? '')
    .split(',')
    .map((path) => path.trim())
    .filter(Boolean)
}

export const INVALID_ORDER_BACK_MS = 1500

export function useOrderDetail() {
  let ticketId: number | string = ''
  const order = shallowRef<Ticket | null>(null)
  const reasons = ref<string[]>([])
  let timer: ReturnType<typeof setInterval> | undefined
  let offRefresh: (() => void) | undefined

  async function reload(): Promise<void> {
    try {
      const answer = await request({
        url: '/ticket/ticket_detail',
        data: { ticket_id: ticketId },
      })
      if (answer && typeof answer === 'object') order.value = answer
    } catch (error) {
      reportUnexpected(error)
    } finally {
      stopPullDownRefresh()
    }
  }

  function stopTimer(): void {
    clearInterval(timer)
    timer = undefined
  }

  function close(): void {
    stopTimer()
    offRefresh?.()
    offRefresh = undefined
  }

  onLoad(async (query) => {
    const id = (query.id ?? '').trim()
    if (!id) {
      toast('无效订单')
      setTimeout(() => platform.navigation.goBack(1), INVALID_ORDER_BACK_MS)
      return
    }
    ticketId = /^\d+$/.test(id) ? Number(id) : id
    offRefresh = events.on('orderRefresh', () => void reload())
    void reload()
    reasons.value = await loadRefundReasons()
  })

  onShow(() => {
    if (ticketId === '') return
    stopTimer()
    timer = setInterval(() => void reload(), RELOAD_INTERVAL_MS)
    void reload()
  })
  onHide(stopTimer)
  onPullDownRefresh(reload)
  onUnload(close)
  onBeforeUnmount(close)

  async function copyOrderSn(): Promise<void> {
    try {
      await platform.clipboard.setText(order.value?.order_sn ?? '')
      toast('复制成功')
    } catch (error) {
      console.warn('copying the order number failed', error)
    }
  }

  return { order, reasons, copyOrderSn }
}
