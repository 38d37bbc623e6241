import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { Ticket } from '@nokvale/contract'

export const orderListItemProps = {
  order: { type: Object as PropType<Ticket>, required: true as const },
}

export type OrderListItemProps = ExtractPublicPropTypes<typeof orderListItemProps>
