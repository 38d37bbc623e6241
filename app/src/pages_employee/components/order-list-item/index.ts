export { default as OrderListItem } from './order-list-item.vue'
export { orderListItemProps } from './props'
export type { OrderListItemProps } from './props'
export { TECHNICIAN_ORDER_DETAIL_PAGE, technicianOrderDetailUrl } from './detailUrl'
