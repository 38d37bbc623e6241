import { parseSandboxOrder, type SandboxConfirmAnswer, type SandboxConfirmRequest } from '@nokvale/contract'
import { createApp, h, ref } from 'vue'
import { request } from '@/utils/http'
import type { PaymentFailure, PaymentPlatform, PaymentProvider, PaymentRequest } from '../types'

// In the browser there is no Alipay or WeChat app to hand an order to. The server's sandbox provider
// stands in for them: its order text names a payment attempt, and this cashier sheet pays or drops
// that attempt through the server, which then settles it the way a real provider's notice would.

export type SandboxAction = SandboxConfirmRequest['action']

/** What the server says became of the attempt. */
export type SandboxOutcome = SandboxConfirmAnswer

export interface WebPaymentDeps {
  /** Tells the server the cashier's outcome; rejects when it could not (the user has been told). */
  settle(payNo: string, action: SandboxAction): Promise<SandboxOutcome>
  doc?: Document
}

export type SandboxOrder = NonNullable<ReturnType<typeof parseSandboxOrder>>

/** The attempt named by a sandbox order text, or null for anything else (a real provider's order). */
export function readSandboxOrder(orderInfo: PaymentRequest['orderInfo']): SandboxOrder | null {
  // WeChat Pay gets the whole prepay record; the sandbox's text sits in its `order`.
  const text = typeof orderInfo === 'string' ? orderInfo : orderInfo?.order
  return typeof text === 'string' ? parseSandboxOrder(text) : null
}

export const PROVIDER_NAMES: Readonly<Record<PaymentProvider, string>> = {
  alipay: '支付宝',
  wxpay: '微信支付',
}

function failure(code: PaymentFailure['code'], message: string): PaymentFailure {
  return { code, message }
}

async function settleThroughServer(payNo: string, action: SandboxAction): Promise<SandboxOutcome> {
  // The request layer adds the payer's sign-in and tells the user about a refusal.
  return request({ url: '/pay/sandbox/confirm', data: { pay_no: payNo, action } })
}

export function createWebPayment(deps: Partial<WebPaymentDeps> = {}): PaymentPlatform {
  const settle = deps.settle ?? settleThroughServer
  let open = false

  return {
    async pay(request) {
      const order = readSandboxOrder(request.orderInfo)
      if (!order) throw failure('failed', `当前环境不支持${PROVIDER_NAMES[request.provider] ?? ''}支付`)
      // One cashier at a time; a second payment while one is open fails rather than stacking sheets.
      if (open) throw failure('failed', '有一笔支付正在进行')
      open = true
      try {
        await runCashier(deps.doc ?? document, request.provider, order, settle)
      } finally {
        open = false
      }
    },
  }
}

async function runCashier(
  doc: Document,
  provider: PaymentProvider,
  order: SandboxOrder,
  settle: WebPaymentDeps['settle'],
): Promise<void> {
  const { default: SandboxCashier } = await import('./SandboxCashier.vue')
  return new Promise<void>((resolve, reject) => {
    const host = doc.createElement('div')
    doc.body.appendChild(host)
    const show = ref(true)
    const paying = ref(false)
    let outcome: (() => void) | undefined

    // The sheet slides away first; the caller hears the outcome once it has gone.
    const finish = (end: () => void) => {
      if (outcome) return
      outcome = end
      show.value = false
      window.removeEventListener('popstate', onBrowserBack)
    }
    const cancel = async () => {
      if (paying.value || outcome) return
      paying.value = true
      // Dropping the attempt is best effort: an attempt left open expires on the server anyway.
      await settle(order.pay_no, 'cancel').catch(() => undefined)
      finish(() => reject(failure('cancelled', '用户取消支付')))
    }
    const confirm = async () => {
      if (paying.value || outcome) return
      paying.value = true
      try {
        const answer = await settle(order.pay_no, 'pay')
        if (answer?.status === 'paid') finish(resolve)
        else finish(() => reject(failure('failed', '支付未完成')))
      } catch {
        finish(() => reject(failure('failed', '支付失败')))
      }
    }
    // The browser's back button takes the page away; the payment goes with it.
    const onBrowserBack = () => void cancel()
    window.addEventListener('popstate', onBrowserBack)

    const view = createApp({
      render: () =>
        h(SandboxCashier, {
          show: show.value,
          paying: paying.value,
          amount: order.amount,
          providerName: PROVIDER_NAMES[provider] ?? '',
          onConfirm: confirm,
          onCancel: cancel,
          onClosed: () => {
            view.unmount()
            host.remove()
            outcome?.()
          },
        }),
    })
    view.mount(host)
  })
}
