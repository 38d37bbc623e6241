import type { PayType } from '@/utils/payment'

export interface PayOption {
  payType: PayType
  label: string
  /** Vant icon name and its colour. */
  icon: string
  color: string
}

/** The ways this chooser offers, in order. */
export const PAY_OPTIONS: readonly PayOption[] = [
  { payType: 'alipay', label: '支付宝支付', icon: 'alipay', color: '#1677ff' },
  { payType: 'money', label: '余额支付', icon: 'balance-pay', color: '#f5a623' },
]
