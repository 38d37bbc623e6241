import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { OrderRecord } from '@/utils/ticket'

export const orderListItemProps = {
  order: { type: Object as PropType<OrderRecord>, required: true as const },
  /** The refund reasons, handed to the operation bar. */
  reasonList: { type: Array as PropType<readonly string[]>, default: () => [] },
}

export type OrderListItemProps = ExtractPublicPropTypes<typeof orderListItemProps>
