import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { Goods } from './goods'

export const serviceItemProps = {
  goods: { type: Object as PropType<Goods>, required: true as const },
  /** Tapping the item stays on the page. */
  noGoto: { type: Boolean, default: false },
}

export type ServiceItemProps = ExtractPublicPropTypes<typeof serviceItemProps>
