import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { Ticket } from '@nokvale/contract'

export const orderListItemProps = {
  order: { type: Object as PropType<Ticket>, required: true as const },
  /** The refund reasons, handed to the operation bar. */
  reasonList: { type: Array as PropType<readonly string[]>, default: () => [] },
}

export type OrderListItemProps = ExtractPublicPropTypes<typeof orderListItemProps>
