export { default as OrderSteps } from './order-steps.vue'
export { orderStepsProps } from './props'
export type { OrderStepsProps, ProgressStep } from './props'
