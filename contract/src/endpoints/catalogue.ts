import { z } from 'zod'
import { idField, numeric } from '../fields.ts'
import { GOODS_UNITS, type Category, type Goods, type GoodsSummary, type GoodsUnit } from '../records.ts'

/** The three service groups of the home page: 1 entry grid, 2 "故障维修", 3 "热门服务". */
export const HOME_GROUPS = { grid: 1, faultRepair: 2, popular: 3 } as const
export type HomeGroup = (typeof HOME_GROUPS)[keyof typeof HOME_GROUPS]

/** Items per page of /index/menu_child and /index/menu_serach. */
export const CATALOGUE_PAGE_SIZE = 10

/** Deeper pages than this are refused: nobody scrolls there, and it bounds the work of a request. */
export const CATALOGUE_MAX_PAGE = 10_000

export const SEARCH_MAX_LENGTH = 50

/** The unit's name; a missing code or one outside the table reads "小时". */
export function goodsUnitName(unit: number | null | undefined): string {
  return GOODS_UNITS[unit as GoodsUnit] ?? GOODS_UNITS[1]
}

/** `page` from 1; 1 when left out. */
const pageField = numeric('参数错误：page 不能为空', '参数错误：page 格式不正确')
  .pipe(
    z
      .number()
      .int('参数错误：page 格式不正确')
      .min(1, '参数错误：page 格式不正确')
      .max(CATALOGUE_MAX_PAGE, '参数错误：page 过大'),
  )
  .default(1)

/** /index/banner answer: image paths in display order. */
export type BannerAnswer = string[]

/** /index/menu: the items of one home group. */
export const menuBody = z.object({
  type: numeric('参数错误：type 不能为空', '参数错误：type 格式不正确').pipe(
    z.union([z.literal(1), z.literal(2), z.literal(3)], { error: '参数错误：type 取值不正确' }),
  ),
})
export type MenuRequest = z.input<typeof menuBody>
export type MenuAnswer = GoodsSummary[]

/** /index/menu_tree answer: the categories on sale in display order, each with its items. */
export type MenuTreeAnswer = Category[]

/** /index/menu_child: one page of a category's items. */
export const menuChildBody = z.object({ menu_id: idField('menu_id'), page: pageField })
export type MenuChildRequest = z.input<typeof menuChildBody>
export type MenuChildAnswer = GoodsSummary[]

/**
 * /index/menu_serach: one page of the items whose title or description holds every word of `search`
 * (Latin letters in any case). A blank search finds nothing.
 */
export const menuSearchBody = z.object({
  search: z
    .union([z.string(), z.number()], {
      error: (issue) =>
        issue.input === undefined || issue.input === null
          ? '参数错误：search 不能为空'
          : '参数错误：search 类型不正确',
    })
    .transform(String)
    .pipe(z.string().max(SEARCH_MAX_LENGTH, `搜索内容不能超过${SEARCH_MAX_LENGTH}个字`)),
  page: pageField,
})
export type MenuSearchRequest = z.input<typeof menuSearchBody>
export type MenuSearchAnswer = GoodsSummary[]

/** /index/menu_detail: one item on sale. */
export const menuDetailBody = z.object({ id: idField('id') })
export type MenuDetailRequest = z.input<typeof menuDetailBody>
export type MenuDetailAnswer = Goods
