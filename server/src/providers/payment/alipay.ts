import { createPrivateKey } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from '../../config.ts'
import { formatMoney, parseMoney } from '../../lib/money.ts'
import type { PaymentProvider } from './types.ts'

/** Alipay states its times in Beijing time, whatever ours are. */
const beijing = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

function beijingTime(unixSeconds: number): string {
  const parts = Object.fromEntries(
    beijing.formatToParts(unixSeconds * 1000).map((part) => [part.type, part.value]),
  )
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** PKCS8 ("BEGIN PRIVATE KEY") or PKCS1 ("BEGIN RSA PRIVATE KEY"); a bare base64 body is tried as both. */
export function privateKeyType(key: string): 'PKCS1' | 'PKCS8' {
  if (key.includes('BEGIN PRIVATE KEY')) return 'PKCS8'
  if (key.includes('BEGIN RSA PRIVATE KEY')) return 'PKCS1'
  try {
    createPrivateKey({ key: Buffer.from(key.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'pkcs8' })
    return 'PKCS8'
  } catch {
    return 'PKCS1'
  }
}

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** Alipay app payment through the official SDK. */
export function alipayPaymentProvider(settings: AlipaySettings): PaymentProvider {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    alipayPublicKey: settings.publicKey,
    gateway: settings.gateway,
    keyType: privateKeyType(settings.privateKey),
    timeout: 10_000,
  })
  return {
    name: 'alipay',
    async createPayment({ payNo, amount, subject, expiresAt }) {
      return sdk.sdkExecute('alipay.trade.app.pay', {
        notify_url: settings.notifyUrl,
        bizContent: {
          out_trade_no: payNo,
          total_amount: formatMoney(amount),
          subject: subject.slice(0, 128),
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: beijingTime(expiresAt),
        },
      })
    },
    verifyNotice(fields) {
      // The form's values arrive decoded already: check them as they are.
      if (!sdk.checkNotifySign(fields, true)) return null
      if (fields.app_id !== settings.appId || !fields.out_trade_no) return null
      return {
        payNo: fields.out_trade_no,
        amount: fields.total_amount === undefined ? undefined : parseMoney(fields.total_amount),
        tradeNo: fields.trade_no ?? '',
        paid: PAID_STATES.has(fields.trade_status ?? ''),
      }
    },
    async refund({ payNo, refundNo, amount, reason }) {
      const result = await sdk.exec('alipay.trade.refund', {
        bizContent: {
          out_trade_no: payNo,
          refund_amount: formatMoney(amount),
          out_request_no: refundNo,
          refund_reason: reason.slice(0, 256),
        },
      })
      if (result.code !== '10000') {
        throw new Error(
          `alipay refund refused: ${result.code} ${result.msg} ${String(result.subCode ?? '')} ${String(result.subMsg ?? '')}`.trim(),
        )
      }
    },
    noticeReply: { accepted: 'success', rejected: 'fail' },
  }
}
