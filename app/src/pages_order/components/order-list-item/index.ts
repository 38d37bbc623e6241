export { default as OrderListItem } from './order-list-item.vue'
export { orderListItemProps } from './props'
export type { OrderListItemProps } from './props'
export { ORDER_DETAIL_PAGE, orderDetailUrl } from './detailUrl'
