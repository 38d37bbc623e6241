export interface PayoutRequest {
  /** Our number of the withdrawal: the same number twice pays once. */
  payoutNo: string
  /** fen */
  amount: number
  type: 'bank' | 'alipay'
  accountNo: string
  accountName: string
  /** The bank, for cards. */
  bank: string
  /** What the payee's statement shows. */
  title: string
}

/** Sends a withdrawal to the payee's account. */
export interface PayoutProvider {
  readonly name: 'sandbox' | 'alipay'
  /** Resolves with the provider's number of the transfer once it has been made; throws with the reason otherwise. */
  transfer(request: PayoutRequest): Promise<{ providerNo: string }>
}
