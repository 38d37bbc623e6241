export { default as COrderCard } from './c-order-card.vue'
export { orderCardProps } from './props'
export type { OrderCardProps } from './props'
