import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { PayType } from '@/utils/payment'

export const payViewProps = {
  /** The pay type chosen when the control starts; read once, later changes are not followed. */
  value: { type: String as PropType<PayType>, default: 'wechat' },
}

export type PayViewProps = ExtractPublicPropTypes<typeof payViewProps>
