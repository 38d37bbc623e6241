import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { Coupon } from '@nokvale/contract'

export const couponItemProps = {
  /** Without a coupon the control shows nothing. */
  coupon: { type: Object as PropType<Coupon | null>, default: null },
  /** Greyed, without "去使用": the coupon is used or expired. */
  disabled: { type: Boolean, default: false },
  /** The list's tab ("1" usable, "2" used, "3" expired): picks the stamp of a greyed card. */
  status: { type: String, default: '1' },
  /** Kept for the same inputs as the selection card; this card shows no selection. */
  isCheck: { type: Boolean, default: false },
}

export type CouponItemProps = ExtractPublicPropTypes<typeof couponItemProps>

const STAMPS: Readonly<Record<string, string>> = {
  '2': '/static/images/coupon_1.png',
  '3': '/static/images/coupon_2.png',
}

/** The stamp over a greyed card; none for a usable card or an unknown tab. */
export function stampOf(status: string, disabled: boolean): string | undefined {
  return disabled ? STAMPS[status] : undefined
}
