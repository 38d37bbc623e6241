import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { OrderRecord } from '@/utils/ticket'

export const orderListItemProps = {
  order: { type: Object as PropType<OrderRecord>, required: true as const },
}

export type OrderListItemProps = ExtractPublicPropTypes<typeof orderListItemProps>
