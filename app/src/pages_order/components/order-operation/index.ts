export { default as OrderOperation } from './order-operation.vue'
export { orderOperationProps } from './props'
export type { OrderOperationProps } from './props'
export * from './operation'
