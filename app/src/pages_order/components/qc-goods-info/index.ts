export { default as QcGoodsInfo } from './qc-goods-info.vue'
export { qcGoodsInfoProps } from './props'
export type { GoodsWithNum, QcGoodsInfoProps } from './props'
