import type { PaymentFailure, PaymentPlatform, PaymentRequest } from '../types'

/** How the user (or the provider) ends one payment. */
export type PaymentOutcome = 'paid' | 'cancelled' | 'failed'

interface OpenPayment {
  resolve(): void
  reject(failure: PaymentFailure): void
}

const FAILURES: Record<Exclude<PaymentOutcome, 'paid'>, PaymentFailure> = {
  cancelled: { code: 'cancelled', message: '用户取消支付' },
  failed: { code: 'failed', message: '支付失败' },
}

/** A payment facility the test answers: from a script, or later with `succeed` / `cancel` / `fail`. */
export class TestPayment implements PaymentPlatform {
  /** Every payment asked for, in order. */
  readonly requests: PaymentRequest[] = []
  private readonly script_: PaymentOutcome[] = []
  private readonly open_: OpenPayment[] = []

  /** Outcomes of the next payments, in order. */
  script(...outcomes: PaymentOutcome[]): this {
    this.script_.push(...outcomes)
    return this
  }

  /** How many payments wait for the user. */
  get open(): number {
    return this.open_.length
  }

  succeed(): void {
    this.take().resolve()
  }

  cancel(): void {
    this.take().reject({ ...FAILURES.cancelled })
  }

  fail(): void {
    this.take().reject({ ...FAILURES.failed })
  }

  pay(request: PaymentRequest): Promise<void> {
    this.requests.push(structuredClone(request))
    const outcome = this.script_.shift()
    if (outcome === 'paid') return Promise.resolve()
    if (outcome) return Promise.reject({ ...FAILURES[outcome] })
    return new Promise((resolve, reject) => this.open_.push({ resolve, reject }))
  }

  private take(): OpenPayment {
    const payment = this.open_.shift()
    if (!payment) throw new Error('no payment is open')
    return payment
  }
}
