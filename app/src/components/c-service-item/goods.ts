import type { GoodsUnit } from '@nokvale/contract'

// A bookable service item as the app takes it from any list or the detail answer (the server calls it a
// menu item). Lenient on purpose: older records and other screens' copies may lack fields.

// The contract's table too; kept here so the app does not pull the contract's schemas into its bundle.
export const GOODS_UNITS: Readonly<Record<GoodsUnit, string>> = { 1: '小时', 2: '分钟', 3: '台', 4: 'm²' }

export interface Goods {
  id: number
  title: string
  /** One line for lists. */
  desc?: string
  /** Starting price as the server sends it ("80.00"). */
  price: string | number
  /** Server image path. */
  image: string
  /** Unit of `unit_count`: 1 小时, 2 分钟, 3 台, 4 m². */
  unit?: number
  /** How many units the price covers. */
  unit_count?: number | string
  /** Rich texts (markup). */
  explain?: string
  content?: string
  know?: string
  [field: string]: unknown
}

/** The name of a unit code; a missing or unknown code reads as hours. */
export function unitName(code: number | string | null | undefined): string {
  return GOODS_UNITS[Number(code) as GoodsUnit] ?? GOODS_UNITS[1]
}

/** What follows the price on the detail page: "/1小时", "/10m²". */
export function priceSuffix(goods: Pick<Goods, 'unit' | 'unit_count'>): string {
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
