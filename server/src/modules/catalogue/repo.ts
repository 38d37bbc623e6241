import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { prepared } from '../../db/prepared.ts'
import type { CategoryRow, GoodsRow } from '../../db/schema.ts'

const ON = sql.lit(1)

const summaryColumns = [
  'g.id',
  'g.category_id',
  'g.title',
  'g.description',
  'g.price',
  'g.image',
  'g.unit',
  'g.unit_count',
] as const

export type GoodsSummaryRow = Pick<
  GoodsRow,
  'id' | 'category_id' | 'title' | 'description' | 'price' | 'image' | 'unit' | 'unit_count'
>

/** Items a customer may see: on sale, in a category on sale. */
function served(db: Db) {
  return db
    .selectFrom('goods as g')
    .innerJoin('categories as c', 'c.id', 'g.category_id')
    .where('g.on_sale', '=', ON)
    .where('c.on_sale', '=', ON)
}

// --- what customers see; compiled once, these are the hot paths ---

const bannerQuery = prepared((db: Db) =>
  db.selectFrom('banners').select('image').where('enabled', '=', ON).orderBy('sort').orderBy('id'),
)

export async function listBannerImages(db: Db): Promise<string[]> {
  return (await bannerQuery(db)).map((row) => row.image)
}

const groupQuery = prepared((db: Db, group: number) =>
  served(db)
    .innerJoin('goods_groups as gg', 'gg.goods_id', 'g.id')
    .select(summaryColumns)
    .where('gg.home_group', '=', group)
    .orderBy('g.sort')
    .orderBy('g.id'),
)

export function listGroup(db: Db, group: number): Promise<GoodsSummaryRow[]> {
  return groupQuery(db, group)
}

const servedCategoriesQuery = prepared((db: Db) =>
  db.selectFrom('categories').select(['id', 'title']).where('on_sale', '=', ON).orderBy('sort').orderBy('id'),
)

export function listServedCategories(db: Db) {
  return servedCategoriesQuery(db)
}

const allServedQuery = prepared((db: Db) =>
  served(db).select(summaryColumns).orderBy('g.sort').orderBy('g.id'),
)

export function listServedGoods(db: Db): Promise<GoodsSummaryRow[]> {
  return allServedQuery(db)
}

/** The items of `ids` that a customer may see now, in no particular order. */
export function listServedByIds(db: Db, ids: number[]): Promise<GoodsSummaryRow[]> {
  if (ids.length === 0) return Promise.resolve([])
  return served(db).select(summaryColumns).where('g.id', 'in', ids).execute()
}

const categoryPageQuery = prepared((db: Db, categoryId: number, limit: number, offset: number) =>
  served(db)
    .select(summaryColumns)
    .where('g.category_id', '=', categoryId)
    .orderBy('g.sort')
    .orderBy('g.id')
    .limit(limit)
    .offset(offset),
)

export function listCategoryPage(
  db: Db,
  categoryId: number,
  limit: number,
  offset: number,
): Promise<GoodsSummaryRow[]> {
  return categoryPageQuery(db, categoryId, limit, offset)
}

const versionQuery = prepared((db: Db) =>
  db.selectFrom('catalogue_version').select('version').where('id', '=', ON),
)

export async function catalogueVersion(db: Db): Promise<number> {
  const [row] = await versionQuery(db)
  return Number(row?.version ?? 0)
}

const detailQuery = prepared((db: Db, id: number) =>
  served(db)
    .select([...summaryColumns, 'g.explain', 'g.content', 'g.know'])
    .where('g.id', '=', id),
)

export async function findServedGoods(db: Db, id: number) {
  const [row] = await detailQuery(db, id)
  return row
}

// --- operator and seed writes ---

export function findCategory(db: Db, id: number) {
  return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function nextCategorySort(db: Db): Promise<number> {
  const row = await db
    .selectFrom('categories')
    .select((eb) => eb.fn.max<number | null>('sort').as('sort'))
    .executeTakeFirst()
  return row?.sort == null ? 1 : Number(row.sort) + 1
}

// Catalogue changes made by this process, counted for the version watch (version.ts) once written: they
// count at once, before the change's own broadcast comes back.
let changesMade = 0
export const changesMadeHere = () => changesMade
function madeChange(): void {
  changesMade += 1
}

/** The new category's id; undefined when one with that slug is there already. */
export async function insertCategory(
  db: Db,
  category: { title: string; sort: number; image?: string; slug?: string | null; now: number },
): Promise<number | undefined> {
  const row = await db
    .insertInto('categories')
    .values({
      slug: category.slug ?? null,
      title: category.title,
      sort: category.sort,
      image: category.image ?? '',
      created_at: category.now,
      updated_at: category.now,
    })
    .onConflict((oc) => oc.column('slug').doNothing())
    .returning('id')
    .executeTakeFirst()
  madeChange()
  return row?.id
}

/** false when there is no such category. */
export async function updateCategory(
  db: Db,
  id: number,
  patch: Partial<Pick<CategoryRow, 'title' | 'sort' | 'on_sale' | 'image'>>,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('categories')
    .set({ ...patch, updated_at: now })
    .where('id', '=', id)
    .executeTakeFirst()
  madeChange()
  return Number(result.numUpdatedRows) === 1
}

export function findBanner(db: Db, id: number) {
  return db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function updateBanner(
  db: Db,
  id: number,
  patch: { enabled: number },
  now: number,
): Promise<void> {
  await db
    .updateTable('banners')
    .set({ ...patch, updated_at: now })
    .where('id', '=', id)
    .execute()
}

export async function addBanner(
  db: Db,
  banner: { image: string; sort: number },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('banners')
    .values({ image: banner.image, sort: banner.sort, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export type NewGoods = Omit<GoodsRow, 'id' | 'created_at' | 'updated_at'>

/** Runs `work` in a transaction: the caller's own when it is in one already. */
function atomically<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/**
 * Adds an item with its home groups. An item with a slug that is there already is left as it is:
 * undefined then, so that two seeding processes cannot add one twice.
 */
export async function insertGoods(
  db: Db,
  goods: NewGoods,
  groups: number[],
  now: number,
): Promise<number | undefined> {
  const id = await atomically(db, async (trx) => {
    const row = await trx
      .insertInto('goods')
      .values({ ...goods, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('slug').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (row && groups.length > 0) {
      await trx
        .insertInto('goods_groups')
        .values(groups.map((group) => ({ home_group: group, goods_id: row.id })))
        .execute()
    }
    return row?.id
  })
  madeChange()
  return id
}

export function findGoods(db: Db, id: number) {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function groupsOf(db: Db, goodsId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('goods_groups')
    .select('home_group')
    .where('goods_id', '=', goodsId)
    .orderBy('home_group')
    .execute()
  return rows.map((row) => row.home_group)
}

export type GoodsPatch = Partial<Omit<NewGoods, 'slug'>>

/** false when there is no such item. */
export async function updateGoods(db: Db, id: number, patch: GoodsPatch, now: number): Promise<boolean> {
  const result = await db
    .updateTable('goods')
    .set({ ...patch, updated_at: now })
    .where('id', '=', id)
    .executeTakeFirst()
  madeChange()
  return Number(result.numUpdatedRows) === 1
}

export async function replaceGroups(db: Db, goodsId: number, groups: number[], now: number) {
  await atomically(db, async (trx) => {
    await trx.deleteFrom('goods_groups').where('goods_id', '=', goodsId).execute()
    if (groups.length > 0) {
      await trx
        .insertInto('goods_groups')
        .values(groups.map((group) => ({ home_group: group, goods_id: goodsId })))
        .execute()
    }
    await trx.updateTable('goods').set({ updated_at: now }).where('id', '=', goodsId).execute()
  })
  madeChange()
}

/** Every item, served or not, with its category, for the operator's listing. */
export async function listForOperator(db: Db) {
  const query = db
    .selectFrom('goods as g')
    .innerJoin('categories as c', 'c.id', 'g.category_id')
    .select([
      'g.id',
      'g.title',
      'g.price',
      'g.unit',
      'g.unit_count',
      'g.on_sale',
      'g.category_id',
      'c.title as category_title',
      'c.on_sale as category_on_sale',
      'g.description',
    ])
  const rows = await query.orderBy('c.sort').orderBy('c.id').orderBy('g.sort').orderBy('g.id').execute()
  // Group memberships are few (a home page's worth): one read of them all beats a long IN list.
  const memberships = await db
    .selectFrom('goods_groups')
    .select(['goods_id', 'home_group'])
    .orderBy('home_group')
    .execute()
  const groups = new Map<number, number[]>()
  for (const { goods_id, home_group } of memberships)
    groups.set(goods_id, [...(groups.get(goods_id) ?? []), home_group])
  return rows.map((row) => ({ ...row, groups: groups.get(row.id) ?? [] }))
}

// --- seed: rows named by slug are added once ---

export async function idsBySlug(
  db: Db,
  table: 'categories' | 'goods' | 'banners',
): Promise<Map<string, number>> {
  const rows = await db.selectFrom(table).select(['id', 'slug']).where('slug', 'is not', null).execute()
  return new Map(rows.map((row) => [row.slug as string, row.id]))
}

/** false when a banner with that slug is there already. */
export async function insertBanner(
  db: Db,
  banner: { slug: string; image: string; sort: number; now: number },
): Promise<boolean> {
  const result = await db
    .insertInto('banners')
    .values({
      slug: banner.slug,
      image: banner.image,
      sort: banner.sort,
      created_at: banner.now,
      updated_at: banner.now,
    })
    .onConflict((oc) => oc.column('slug').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}
