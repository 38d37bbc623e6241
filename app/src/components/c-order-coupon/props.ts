import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { Coupon } from '@nokvale/contract'

export const orderCouponProps = {
  /** Without a coupon the control shows nothing. */
  coupon: { type: Object as PropType<Coupon | null>, default: null },
  /** Ticked: this coupon is the chosen one. */
  isCheck: { type: Boolean, default: false },
  /** Greyed: the coupon cannot be used here. */
  disabled: { type: Boolean, default: false },
}

export type OrderCouponProps = ExtractPublicPropTypes<typeof orderCouponProps>
