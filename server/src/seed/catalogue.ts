import { constants, existsSync } from 'node:fs'
import { copyFile, mkdir, readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { seconds } from '../clock.ts'
import type { Db } from '../db/index.ts'
import type { Deps } from '../deps.ts'
import { parseMoney } from '../lib/money.ts'
import * as repo from '../modules/catalogue/repo.ts'
import {
  commonNotes,
  seedBanners,
  seedCategories,
  seedItems,
  sharedPictures,
  type SeedCategory,
  type SeedItem,
} from './catalogue-data.ts'

const assetsDir = fileURLToPath(new URL('./assets/', import.meta.url))

export interface CatalogueSeedReport {
  categoriesAdded: number
  itemsAdded: number
  bannersAdded: number
  picturesCopied: number
}

const PICTURE_FORMAT = '.webp'

function picture(name: string): string {
  return `/uploads/seed/${name}${PICTURE_FORMAT}`
}

/** A seed picture as the first demo catalogues stored it, before the pictures became WebP. */
const LEGACY_PICTURE = /\/uploads\/seed\/([a-z0-9-]+)\.png\b/g

function list(tag: 'ul' | 'ol', entries: string[]): string {
  return `<${tag}>${entries.map((entry) => `<li>${entry}</li>`).join('')}</${tag}>`
}

export function explainOf(item: SeedItem): string {
  return `<h4>服务内容</h4>${list('ul', item.scope)}<h4>计价说明</h4><p>${item.pricing}</p>`
}

export function contentOf(item: SeedItem): string {
  return [
    `<p>${item.intro}</p>`,
    `<p><img src="${picture(item.slug)}" alt="${item.title}"></p>`,
    '<h4>服务流程</h4>',
    `<p><img src="${picture(sharedPictures.flow)}" alt="服务流程"></p>`,
    '<h4>平台保障</h4>',
    `<p><img src="${picture(sharedPictures.guarantee)}" alt="平台保障"></p>`,
  ].join('')
}

/** The text with its references to those old PNG seed pictures pointed at the current ones. */
function withCurrentPictures(text: string, names: Set<string>): string {
  return text.replace(LEGACY_PICTURE, (old, name: string) => (names.has(name) ? picture(name) : old))
}

/**
 * Rows seeded before the pictures became WebP name PNG files that the seed no longer ships. Where the
 * uploads folder still has such a file it keeps being served (it may be one an operator replaced);
 * where it is missing (an uploads folder set up anew) the reference moves to the WebP picture.
 */
async function migrateLegacyPictures(trx: Db, names: Set<string>): Promise<void> {
  const legacy = '/uploads/seed/%.png'
  for (const table of ['categories', 'banners'] as const) {
    const rows = await trx.selectFrom(table).select(['id', 'image']).where('image', 'like', legacy).execute()
    for (const row of rows) {
      const image = withCurrentPictures(row.image, names)
      if (image !== row.image) await trx.updateTable(table).set({ image }).where('id', '=', row.id).execute()
    }
  }
  const goods = await trx
    .selectFrom('goods')
    .select(['id', 'image', 'content'])
    .where((eb) => eb.or([eb('image', 'like', legacy), eb('content', 'like', `%${legacy}%`)]))
    .execute()
  for (const row of goods) {
    const image = withCurrentPictures(row.image, names)
    const content = withCurrentPictures(row.content, names)
    if (image !== row.image || content !== row.content) {
      await trx.updateTable('goods').set({ image, content }).where('id', '=', row.id).execute()
    }
  }
}

export function knowOf(category: SeedCategory): string {
  return list('ol', [...category.notes, ...commonNotes])
}

/** Names of the pictures the seed ships. */
async function shippedPictures(): Promise<Set<string>> {
  const files = await readdir(assetsDir)
  return new Set(
    files
      .filter((file) => file.endsWith(PICTURE_FORMAT))
      .map((file) => file.slice(0, -PICTURE_FORMAT.length)),
  )
}

/** Copies the pictures that the uploads folder does not have yet; a picture replaced there stays. */
async function copyPictures(uploadsDir: string, names: Set<string>): Promise<number> {
  const target = join(uploadsDir, 'seed')
  await mkdir(target, { recursive: true })
  let copied = 0
  for (const name of names) {
    const file = `${name}${PICTURE_FORMAT}`
    try {
      await copyFile(join(assetsDir, file), join(target, file), constants.COPYFILE_EXCL)
      copied += 1
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  return copied
}

/**
 * The demo catalogue: adds the categories, items and banners that are missing (by slug), in one
 * transaction; rows already there, perhaps changed by an operator, stay as they are.
 */
export async function seedCatalogue(
  deps: Pick<Deps, 'db' | 'clock' | 'config'>,
): Promise<CatalogueSeedReport> {
  const names = await shippedPictures()
  const picturesCopied = await copyPictures(deps.config.uploadsDir, names)
  const missingPng = new Set(
    [...names].filter((name) => !existsSync(join(deps.config.uploadsDir, 'seed', `${name}.png`))),
  )
  const now = seconds(deps.clock)
  const counts = await deps.db.transaction().execute(async (trx) => {
    const added = { categoriesAdded: 0, itemsAdded: 0, bannersAdded: 0 }
    await migrateLegacyPictures(trx, missingPng)

    const categoryIds = await repo.idsBySlug(trx, 'categories')
    for (const [index, category] of seedCategories.entries()) {
      if (categoryIds.has(category.slug)) continue
      const id = await repo.insertCategory(trx, {
        slug: category.slug,
        title: category.title,
        sort: index + 1,
        image: picture(category.slug),
        now,
      })
      if (id !== undefined) added.categoriesAdded += 1
    }
    const categories = await repo.idsBySlug(trx, 'categories')
    const bySlug = new Map(seedCategories.map((category) => [category.slug, category]))

    const itemIds = await repo.idsBySlug(trx, 'goods')
    for (const item of seedItems) {
      const categoryId = categories.get(item.category)
      const category = bySlug.get(item.category)
      if (itemIds.has(item.slug) || categoryId === undefined || !category) continue
      const id = await repo.insertGoods(
        trx,
        {
          slug: item.slug,
          category_id: categoryId,
          title: item.title,
          description: item.desc,
          price: parseMoney(item.price) ?? 0,
          image: picture(item.slug),
          unit: item.unit,
          unit_count: item.unit_count,
          explain: explainOf(item),
          content: contentOf(item),
          know: knowOf(category),
          on_sale: 1,
          sort: 0,
        },
        item.groups,
        now,
      )
      if (id !== undefined) added.itemsAdded += 1
    }

    const bannerIds = await repo.idsBySlug(trx, 'banners')
    for (const [index, banner] of seedBanners.entries()) {
      if (bannerIds.has(banner.slug)) continue
      if (
        await repo.insertBanner(trx, {
          slug: banner.slug,
          image: picture(banner.slug),
          sort: index + 1,
          now,
        })
      ) {
        added.bannersAdded += 1
      }
    }
    return added
  })
  return { ...counts, picturesCopied }
}
