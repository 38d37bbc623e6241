import type { ExtractPublicPropTypes, PropType } from 'vue'
import type { Ticket } from '@nokvale/contract'

export const orderCardProps = {
  order: { type: Object as PropType<Ticket>, required: true as const },
  /** The page the goods row opens. */
  detailUrl: { type: String, required: true as const },
  /** Put before the order number (each side words it its own way). */
  snLabel: { type: String, default: '订单编号: ' },
  /** The service time as shown after "服务时间：". */
  time: { type: String, default: '' },
  /** A line under the price, such as where a refund went; none when empty. */
  notice: { type: String, default: '' },
}

export type OrderCardProps = ExtractPublicPropTypes<typeof orderCardProps>
