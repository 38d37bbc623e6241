export { default as CServiceItem } from './c-service-item.vue'
export { serviceItemProps } from './props'
export type { ServiceItemProps } from './props'
export * from './goods'
