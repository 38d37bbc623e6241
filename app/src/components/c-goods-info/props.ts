import type { ExtractPublicPropTypes, PropType } from 'vue'

/** The booked item with the order's quantity added. */
export interface GoodsWithNum {
  id?: number
  title?: string
  image?: string
  num?: number | string
  [field: string]: unknown
}

export const goodsInfoProps = {
  goods: { type: Object as PropType<GoodsWithNum>, required: true as const },
}

export type GoodsInfoProps = ExtractPublicPropTypes<typeof goodsInfoProps>
