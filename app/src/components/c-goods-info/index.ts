export { default as CGoodsInfo } from './c-goods-info.vue'
export { goodsInfoProps } from './props'
export type { GoodsWithNum, GoodsInfoProps } from './props'
