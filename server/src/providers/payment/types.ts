import type { PaymentProviderName } from '@nokvale/contract'

export interface PaymentRequest {
  /** Our number of the attempt: the provider's out_trade_no. */
  payNo: string
  /** fen */
  amount: number
  /** What the payer's statement shows. */
  subject: string
  /** Unix seconds after which the provider must not take the money any more. */
  expiresAt: number
}

/** The facts of a notice whose signature checked out. */
export interface PaymentNotice {
  payNo: string
  /** fen; undefined when the notice's amount is not one. */
  amount: number | undefined
  /** The provider's own number of the payment. */
  tradeNo: string
  /** false: the notice tells of something else than a successful payment (waiting, closed). */
  paid: boolean
}

export interface RefundRequest {
  payNo: string
  /** Our number of the refund: the same number twice refunds once. */
  refundNo: string
  /** fen */
  amount: number
  reason: string
}

/** A payment platform: takes a payment through the app, tells of it by an asynchronous notice, refunds. */
export interface PaymentProvider {
  readonly name: PaymentProviderName
  /** What the app hands to the platform's payment facility. */
  createPayment(request: PaymentRequest): Promise<string>
  /** A notice as the provider posted it; null when it is not genuinely the provider's. */
  verifyNotice(fields: Record<string, string>): PaymentNotice | null
  /** Resolves once the provider has taken the refund on; throws when it has not. */
  refund(request: RefundRequest): Promise<void>
  /** The bodies the provider expects in answer to its notice. */
  readonly noticeReply: { accepted: string; rejected: string }
}
