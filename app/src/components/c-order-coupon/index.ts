export { default as COrderCoupon } from './c-order-coupon.vue'
export { orderCouponProps } from './props'
export type { OrderCouponProps } from './props'
export { couponTags } from './tags'
