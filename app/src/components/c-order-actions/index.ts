export { default as COrderActions } from './c-order-actions.vue'
export { orderAction } from './buttons'
export type { OrderActionButton, OrderActionTone } from './buttons'
export { sendOrderStep } from './send'
