import { GOODS_UNITS, type Goods as GoodsRecord, type GoodsSummary, type GoodsUnit } from '@nokvale/contract'

// A bookable service item as the app takes it from any list (the server calls it a menu item); the detail
// answer adds the rich texts.
export type Goods = Omit<GoodsSummary, 'category_id'> &
  Partial<Pick<GoodsRecord, 'explain' | 'content' | 'know'>>

/** The name of a unit code; a missing or unknown code reads as hours. */
export function unitName(code: number | string | null | undefined): string {
  return GOODS_UNITS[Number(code) as GoodsUnit] ?? GOODS_UNITS[1]
}

/** What follows the price on the detail page: "/1小时", "/10m²". */
export function priceSuffix(goods: { unit?: number; unit_count?: number }): string {
  return `/${goods.unit_count ?? ''}${unitName(goods.unit)}`
}

export const GOODS_DETAIL_PAGE = '/pages_home/pages/goodsDetail/goodsDetail'
export const ORDER_CONFIRM_PAGE = '/pages_home/pages/orderConfirm/orderConfirm'

export function goodsDetailUrl(id: number | string): string {
  return `${GOODS_DETAIL_PAGE}?id=${id}`
}

export function orderConfirmUrl(id: number | string): string {
  return `${ORDER_CONFIRM_PAGE}?goodsId=${id}`
}
