import {
  CATALOGUE_PAGE_SIZE,
  GOODS_UNITS,
  type Category,
  type Goods,
  type GoodsSummary,
  type GoodsUnit,
  type HomeGroup,
} from '@nokvale/contract'
import { seconds } from '../../clock.ts'
import type { Db } from '../../db/index.ts'
import type { Deps } from '../../deps.ts'
import { WrittenJson } from '../../http/answer-schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { BoundedMap, keptFor } from '../../lib/kept.ts'
import { formatMoney, parseMoney } from '../../lib/money.ts'
import { SYSTEM, writeAudit, type Actor } from '../audit/service.ts'
import * as repo from './repo.ts'
import { writeGoodsList } from './answer-schema.ts'
import { searchableText, searchWords, SearchIndexCache, type SearchIndex } from './search-index.ts'
import { catalogueVersion } from './version.ts'

/** Orders and technicians read the items on sale through here. */
export { findServedGoods, listServedGoods } from './repo.ts'

type CatalogueDeps = Pick<Deps, 'db'>
type WritingDeps = Pick<Deps, 'db' | 'clock'>

export const NOT_SERVED = '服务项目不存在或已下架'

/** Ids are SERIAL on PostgreSQL: a larger number names no row (and would not fit the parameter). */
const MAX_ROW_ID = 2_147_483_647

// --- what customers see ---

function toSummary(row: repo.GoodsSummaryRow): GoodsSummary {
  return {
    id: row.id,
    category_id: row.category_id,
    title: row.title,
    desc: row.description,
    price: formatMoney(row.price),
    image: row.image,
    unit: row.unit as GoodsUnit,
    unit_count: row.unit_count,
  }
}

function offsetOf(page: number): number {
  return (page - 1) * CATALOGUE_PAGE_SIZE
}

export function banners(deps: CatalogueDeps): Promise<string[]> {
  return repo.listBannerImages(deps.db)
}

export async function homeGroup(deps: CatalogueDeps, group: HomeGroup): Promise<GoodsSummary[]> {
  return (await repo.listGroup(deps.db, group)).map(toSummary)
}

export async function tree(deps: CatalogueDeps): Promise<Category[]> {
  const db = deps.db
  const [categories, goods] = await Promise.all([repo.listServedCategories(db), repo.listServedGoods(db)])
  const byCategory = new Map<number, Category>(
    categories.map((c) => [c.id, { id: c.id, title: c.title, child: [] }]),
  )
  for (const row of goods) byCategory.get(row.category_id)?.child.push(toSummary(row))
  return [...byCategory.values()]
}

export async function categoryPage(
  deps: CatalogueDeps,
  categoryId: number,
  page: number,
): Promise<GoodsSummary[]> {
  if (categoryId > MAX_ROW_ID) return []
  const rows = await repo.listCategoryPage(deps.db, categoryId, CATALOGUE_PAGE_SIZE, offsetOf(page))
  return rows.map(toSummary)
}

const searchIndexes = new SearchIndexCache()

/**
 * Search pages already written, per index (so per catalogue version, and gone with it): customers type
 * the same few searches again and again. The oldest go first past the limit.
 */
const SEARCH_PAGES_KEPT = 500
const writtenSearches = new WeakMap<SearchIndex, BoundedMap<string, Buffer>>()

function writtenSearch(index: SearchIndex, words: string[], offset: number): Buffer {
  const kept = keptFor(writtenSearches, index, () => new BoundedMap(SEARCH_PAGES_KEPT))
  const key = `${offset}\n${words.join('\n')}`
  let page = kept.get(key)
  if (!page) {
    page = Buffer.from(writeGoodsList(index.search(words, offset, CATALOGUE_PAGE_SIZE)))
    kept.set(key, page)
  }
  return page
}

/**
 * The items on sale whose title or description holds every word of the search. A blank search finds
 * nothing: listing the whole catalogue is the category tab's job.
 */
export async function search(
  deps: Pick<Deps, 'db' | 'broadcast'>,
  text: string,
  page: number,
): Promise<WrittenJson<GoodsSummary[]>> {
  const words = searchWords(text)
  if (words.length === 0) return new WrittenJson(['[]'], () => [])
  const db = deps.db
  const version = await catalogueVersion(deps)
  const index = await searchIndexes.get(deps.db, version, async () =>
    (await repo.listServedGoods(db)).map((row) => ({
      text: searchableText(row.title, row.description),
      goods: toSummary(row),
    })),
  )
  const offset = offsetOf(page)
  return new WrittenJson([writtenSearch(index, words, offset)], () =>
    index.search(words, offset, CATALOGUE_PAGE_SIZE),
  )
}

export async function detail(deps: CatalogueDeps, id: number): Promise<Goods> {
  const row = id <= MAX_ROW_ID ? await repo.findServedGoods(deps.db, id) : undefined
  if (!row) throw new Refusal(NOT_SERVED)
  return { ...toSummary(row), explain: row.explain, content: row.content, know: row.know }
}

/** The items of `ids` still on sale, by id; the others are left out. */
export async function servedSummaries(
  deps: CatalogueDeps,
  ids: number[],
): Promise<Map<number, GoodsSummary>> {
  const wanted = ids.filter((id) => id <= MAX_ROW_ID)
  const rows = await repo.listServedByIds(deps.db, wanted)
  return new Map(rows.map((row) => [row.id, toSummary(row)]))
}

// --- operator changes (the admin commands); refusals are worded for the operator ---

export const TITLE_MAX = 40
export const DESC_MAX = 120
const RICH_TEXT_MAX = 200_000
const RICH_TEXT_NAMES = { explain: '服务说明', content: '服务详情', know: '下单须知' } as const
const PRICE_MAX = 100_000_000 // fen: a million yuan
const UNIT_COUNT_MAX = 100_000
const SORT_LIMIT = 1_000_000

function wholeNumber(text: string, name: string, min: number, max: number): number {
  const value = /^-?\d+$/.test(text.trim()) ? Number(text) : NaN
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Refusal(`${name}须为 ${min} 到 ${max} 的整数，收到“${text}”`)
  }
  return value
}

function rowId(text: string, name = '编号'): number {
  return wholeNumber(text, name, 1, MAX_ROW_ID)
}

function title(text: string): string {
  const value = text.trim()
  if (!value) throw new Refusal('标题不能为空')
  if ([...value].length > TITLE_MAX) throw new Refusal(`标题最多 ${TITLE_MAX} 个字`)
  return value
}

function description(text: string): string {
  const value = text.trim()
  if ([...value].length > DESC_MAX) throw new Refusal(`简介最多 ${DESC_MAX} 个字`)
  return value
}

export function parsePrice(text: string): number {
  const fen = parseMoney(text)
  if (fen === undefined || fen <= 0 || fen > PRICE_MAX) {
    throw new Refusal(`价格须为大于 0 的元数，最多两位小数（如 80 或 79.90），收到“${text}”`)
  }
  return fen
}

/** A unit's code, or its name ("m2" for "m²"). */
function unit(text: string): GoodsUnit {
  const named = Object.entries(GOODS_UNITS).find(([, name]) => name === text.trim().replace(/^m2$/i, 'm²'))
  if (named) return Number(named[0]) as GoodsUnit
  return wholeNumber(text, '单位（1 小时、2 分钟、3 台、4 m²）', 1, 4) as GoodsUnit
}

function unitCount(text: string): number {
  return wholeNumber(text, '单位数量', 1, UNIT_COUNT_MAX)
}

function sort(text: string): number {
  return wholeNumber(text, '排序', -SORT_LIMIT, SORT_LIMIT)
}

/** "1,3" → [1, 3]; "" or "none" → no group. */
export function parseGroups(text: string): HomeGroup[] {
  const value = text.trim().toLowerCase()
  if (value === '' || value === 'none') return []
  const groups = new Set<HomeGroup>()
  for (const part of value.split(/[\s,]+/).filter(Boolean)) {
    if (!['1', '2', '3'].includes(part)) {
      throw new Refusal(`分组须为 1（入口宫格）、2（故障维修）、3（热门）组成的列表，如“1,3”，收到“${text}”`)
    }
    groups.add(Number(part) as HomeGroup)
  }
  return [...groups].sort()
}

/** An uploaded file's path, a web address, or "" for none. */
function imagePath(text: string): string {
  const value = text.trim()
  if (value === '' || /^https?:\/\/\S+$/.test(value)) return value
  if (!/^\/uploads\/[\w.-]+(\/[\w.-]+)*$/.test(value) || value.includes('..')) {
    throw new Refusal(`图片须为 /uploads/ 下的路径（即上传接口返回的地址）或 http(s) 地址，收到“${text}”`)
  }
  return value
}

function richText(text: string, name: string): string {
  if (text.length > RICH_TEXT_MAX) throw new Refusal(`${name}最多 ${RICH_TEXT_MAX} 个字`)
  return text
}

async function existingCategory(db: Db, idText: string) {
  const id = rowId(idText, '分类编号')
  const category = await repo.findCategory(db, id)
  if (!category) throw new Refusal(`没有编号为 ${id} 的分类`)
  return category
}

async function existingGoods(db: Db, idText: string) {
  const id = rowId(idText, '服务项目编号')
  const goods = await repo.findGoods(db, id)
  if (!goods) throw new Refusal(`没有编号为 ${id} 的服务项目`)
  return goods
}

// Every change below runs in one transaction with its audit entry.

async function audited<T>(
  deps: WritingDeps,
  actor: Actor,
  work: (
    db: Db,
    now: number,
  ) => Promise<{
    result: T
    action: string
    targetType: string
    targetId: number
    before?: unknown
    after?: unknown
  }>,
): Promise<T> {
  return deps.db.transaction().execute(async (trx) => {
    const now = seconds(deps.clock)
    const { result, ...entry } = await work(trx, now)
    await writeAudit(trx, actor, entry, now)
    return result
  })
}

/** The fields of an entry that changed, before and after. */
function changed<T extends object>(before: T, patch: Partial<T>) {
  const keys = Object.keys(patch) as (keyof T)[]
  return {
    before: Object.fromEntries(keys.map((key) => [key, before[key]])),
    after: Object.fromEntries(keys.map((key) => [key, patch[key]])),
  }
}

export async function addCategory(
  deps: WritingDeps,
  titleText: string,
  sortText?: string,
  actor: Actor = SYSTEM,
) {
  return audited(deps, actor, async (db, now) => {
    const category = {
      title: title(titleText),
      sort: sortText === undefined ? await repo.nextCategorySort(db) : sort(sortText),
    }
    const id = await repo.insertCategory(db, { ...category, now })
    if (id === undefined) throw new Error('the category was not added')
    return {
      result: { id, ...category },
      action: 'category.add',
      targetType: 'category',
      targetId: id,
      after: category,
    }
  })
}

export const CATEGORY_FIELDS = ['title', 'sort'] as const

export async function setCategoryField(
  deps: WritingDeps,
  idText: string,
  field: string,
  value: string,
  actor: Actor = SYSTEM,
) {
  return audited(deps, actor, async (db, now) => {
    const category = await existingCategory(db, idText)
    let patch: { title: string } | { sort: number }
    if (field === 'title') patch = { title: title(value) }
    else if (field === 'sort') patch = { sort: sort(value) }
    else throw new Refusal(`字段须为 ${CATEGORY_FIELDS.join('、')} 之一，收到“${field}”`)
    await repo.updateCategory(db, category.id, patch, now)
    return {
      result: { ...category, ...patch },
      action: 'category.set',
      targetType: 'category',
      targetId: category.id,
      ...changed(category, patch),
    }
  })
}

export async function setCategoryOnSale(
  deps: WritingDeps,
  idText: string,
  onSale: boolean,
  actor: Actor = SYSTEM,
) {
  return audited(deps, actor, async (db, now) => {
    const category = await existingCategory(db, idText)
    const patch = { on_sale: onSale ? 1 : 0 }
    await repo.updateCategory(db, category.id, patch, now)
    return {
      result: category,
      action: onSale ? 'category.on' : 'category.off',
      targetType: 'category',
      targetId: category.id,
      ...changed(category, patch),
    }
  })
}

/** Shows or hides a banner of the home page; the page's preload follows at once. */
export async function setBannerEnabled(
  deps: WritingDeps,
  idText: string,
  enabled: boolean,
  actor: Actor = SYSTEM,
) {
  return audited(deps, actor, async (db, now) => {
    const id = rowId(idText, '轮播图编号')
    const banner = await repo.findBanner(db, id)
    if (!banner) throw new Refusal(`没有编号为 ${id} 的轮播图`)
    const patch = { enabled: enabled ? 1 : 0 }
    await repo.updateBanner(db, id, patch, now)
    return {
      result: { ...banner, ...patch },
      action: enabled ? 'banner.on' : 'banner.off',
      targetType: 'banner',
      targetId: id,
      ...changed(banner, patch),
    }
  })
}

/** A new banner on the home page, shown at once; its picture is one the console's upload checked. */
export async function addBanner(
  deps: WritingDeps,
  input: { image: string; sort?: number },
  actor: Actor = SYSTEM,
) {
  return audited(deps, actor, async (db, now) => {
    const image = imagePath(input.image)
    if (!image.startsWith('/uploads/')) throw new Refusal('请先上传轮播图图片')
    const banner = { image, sort: sort(String(input.sort ?? 0)), enabled: 1 }
    const id = await repo.addBanner(db, banner, now)
    return {
      result: { id, ...banner },
      action: 'banner.add',
      targetType: 'banner',
      targetId: id,
      after: banner,
    }
  })
}

export interface NewItemInput {
  categoryId: string
  title: string
  price: string
  unit: string
  unitCount: string
  desc?: string
}

export async function addItem(deps: WritingDeps, input: NewItemInput, actor: Actor = SYSTEM) {
  return audited(deps, actor, async (db, now) => {
    const category = await existingCategory(db, input.categoryId)
    const goods = {
      slug: null,
      category_id: category.id,
      title: title(input.title),
      description: description(input.desc ?? ''),
      price: parsePrice(input.price),
      image: '',
      unit: unit(input.unit),
      unit_count: unitCount(input.unitCount),
      explain: '',
      content: '',
      know: '',
      on_sale: 1,
      sort: 0,
    }
    const id = await repo.insertGoods(db, goods, [], now)
    if (id === undefined) throw new Error('the service item was not added')
    return {
      result: { id, ...goods, category },
      action: 'goods.add',
      targetType: 'goods',
      targetId: id,
      after: goods,
    }
  })
}

export const ITEM_FIELDS = [
  'title',
  'desc',
  'price',
  'unit',
  'unit_count',
  'image',
  'category_id',
  'groups',
  'explain',
  'content',
  'know',
] as const

/** One field of an item as the operator typed it, checked and converted. */
async function itemPatch(db: Db, field: string, value: string): Promise<repo.GoodsPatch> {
  switch (field) {
    case 'title':
      return { title: title(value) }
    case 'desc':
      return { description: description(value) }
    case 'price':
      return { price: parsePrice(value) }
    case 'unit':
      return { unit: unit(value) }
    case 'unit_count':
      return { unit_count: unitCount(value) }
    case 'image':
      return { image: imagePath(value) }
    case 'category_id':
      return { category_id: (await existingCategory(db, value)).id }
    case 'explain':
    case 'content':
    case 'know':
      return { [field]: richText(value, RICH_TEXT_NAMES[field]) }
    default:
      throw new Refusal(`字段须为 ${ITEM_FIELDS.join('、')} 之一，收到“${field}”`)
  }
}

/**
 * Changes fields of a service item (as typed: price in yuan, on_sale "1"/"0", groups "1,3"), all or none.
 * The catalogue's version moves with the rows, so the app's lists and search see the change at once.
 */
export async function editItem(
  deps: WritingDeps,
  idText: string,
  fields: Record<string, string>,
  actor: Actor = SYSTEM,
) {
  return audited(deps, actor, async (db, now) => {
    const goods = await existingGoods(db, idText)
    const names = Object.keys(fields)
    if (names.length === 0) throw new Refusal('没有要修改的内容')
    let patch: repo.GoodsPatch = {}
    let groups: HomeGroup[] | undefined
    for (const name of names) {
      const value = fields[name]!
      if (name === 'groups') groups = parseGroups(value)
      else if (name === 'on_sale') {
        if (value !== '0' && value !== '1') throw new Refusal(`上架状态须为 1 或 0，收到“${value}”`)
        patch.on_sale = Number(value)
      } else patch = { ...patch, ...(await itemPatch(db, name, value)) }
    }
    const groupsBefore = await repo.groupsOf(db, goods.id)
    if (Object.keys(patch).length > 0) await repo.updateGoods(db, goods.id, patch, now)
    if (groups) await repo.replaceGroups(db, goods.id, groups, now)
    const diff = changed(goods, patch)
    const onSale = names.length === 1 && names[0] === 'on_sale'
    return {
      result: { goods: { ...goods, ...patch }, groups: groups ?? groupsBefore },
      action: onSale ? (patch.on_sale ? 'goods.on' : 'goods.off') : 'goods.set',
      targetType: 'goods',
      targetId: goods.id,
      before: groups ? { ...diff.before, groups: groupsBefore } : diff.before,
      after: groups ? { ...diff.after, groups } : diff.after,
    }
  })
}

export async function setItemField(
  deps: WritingDeps,
  idText: string,
  field: string,
  value: string,
  actor: Actor = SYSTEM,
) {
  if (!(ITEM_FIELDS as readonly string[]).includes(field)) {
    throw new Refusal(`字段须为 ${ITEM_FIELDS.join('、')} 之一，收到“${field}”`)
  }
  return editItem(deps, idText, { [field]: value }, actor)
}

export async function setItemOnSale(
  deps: WritingDeps,
  idText: string,
  onSale: boolean,
  actor: Actor = SYSTEM,
) {
  return (await editItem(deps, idText, { on_sale: onSale ? '1' : '0' }, actor)).goods
}

/** Every item (served or not) whose title or description holds the words; all items without words. */
export async function listItems(deps: CatalogueDeps, search = '') {
  const words = searchWords(search)
  const rows = await repo.listForOperator(deps.db)
  return rows.filter((row) => {
    const text = searchableText(row.title, row.description)
    return words.every((word) => text.includes(word))
  })
}
