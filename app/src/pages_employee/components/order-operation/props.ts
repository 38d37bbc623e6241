import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { Ticket } from '@nokvale/contract'

export const orderOperationProps = {
  /** The order whose step decides the buttons. */
  order: { type: Object as PropType<Ticket>, default: () => ({}) },
  /** Drawn as a full-width bar pinned to the bottom edge of the screen. */
  fixed: { type: Boolean, default: false },
  /** Accepted for the hosts that pass it; the buttons follow `order` alone. */
  status: { type: [Number, String] as PropType<number | string>, default: 0 },
}

export type OrderOperationProps = ExtractPublicPropTypes<typeof orderOperationProps>
