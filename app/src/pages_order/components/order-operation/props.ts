import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { Ticket } from '@nokvale/contract'

export const orderOperationProps = {
  order: { type: Object as PropType<Ticket>, required: true as const },
  /** The refund reasons offered by the refund sheet. */
  reasonList: { type: Array as PropType<readonly string[]>, default: () => [] },
  /** Pinned to the bottom edge of the screen. */
  fixed: { type: Boolean, default: false },
}

export type OrderOperationProps = ExtractPublicPropTypes<typeof orderOperationProps>
