export const TECHNICIAN_ORDER_DETAIL_PAGE = '/pages_employee/pages/orderDetail/orderDetail'

export function technicianOrderDetailUrl(id: number | string | undefined): string {
  return `${TECHNICIAN_ORDER_DETAIL_PAGE}?id=${id ?? ''}`
}
