export { default as CCouponItem } from './c-coupon-item.vue'
export { couponItemProps, stampOf } from './props'
export type { CouponItemProps } from './props'
