export const ORDER_DETAIL_PAGE = '/pages_order/pages/orderDetail/orderDetail'

export function orderDetailUrl(id: number | string | undefined): string {
  return `${ORDER_DETAIL_PAGE}?id=${id ?? ''}`
}
