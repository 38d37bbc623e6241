/*
 * Checks the demo catalogue from the outside, through the HTTP endpoints, and from below, through
 * the database and the uploads folder. All tests share one server that was built with the seed
 * already applied. The first four only read. The last two change rows and files, run the seed
 * again and compare, and they do not restore what they changed, so a new test that expects
 * untouched seed data belongs before them.
 */
import { existsSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Category, Goods, GoodsSummary } from '@nokvale/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../test/helpers.ts'
import { runSeed } from './index.ts'

let server: TestServer
beforeAll(async () => {
  server = await build({ seed: true })
})
afterAll(() => server.close())

/**
 * Takes both forms used here: join turns the served path /uploads/seed/x.webp and the relative
 * uploads/seed/x.webp into the same file under the data directory.
 */
const onDisk = (path: string) => join(server.dataDir, path)

/**
 * A response without data becomes an empty list, so it shows up as a failed count and not as a
 * TypeError.
 */
async function group(type: number) {
  return (await server.post<GoodsSummary[]>('/index/menu', { type })).body.data ?? []
}

describe('demo catalogue', () => {
  it('fills the home page: 3 banners and the three groups', async () => {
    const banners = (await server.post<string[]>('/index/banner')).body.data ?? []
    expect(banners).toHaveLength(3)
    expect((await group(1)).length).toBeGreaterThanOrEqual(8)
    expect((await group(1)).length).toBeLessThanOrEqual(10)
    expect((await group(2)).length).toBeGreaterThanOrEqual(4)
    expect((await group(2)).length).toBeLessThanOrEqual(6)
    expect((await group(3)).length).toBeGreaterThanOrEqual(6)
    expect((await group(3)).length).toBeLessThanOrEqual(10)
  })

  it('has at least 6 categories and 30 items, each with a picture that is served', async () => {
    const tree = (await server.post<Category[]>('/index/menu_tree')).body.data ?? []
    const items = tree.flatMap((category) => category.child)
    expect(tree.length).toBeGreaterThanOrEqual(6)
    expect(items.length).toBeGreaterThanOrEqual(30)
    expect(tree.every((category) => category.child.length > 0)).toBe(true)
    const banners = (await server.post<string[]>('/index/banner')).body.data ?? []
    // Item and banner pictures go through the same check: the name must have the current WebP form
    // and the file must be on disk.
    for (const path of [...items.map((item) => item.image), ...banners]) {
      expect(path).toMatch(/^\/uploads\/seed\/[a-z0-9-]+\.webp$/)
      expect(existsSync(onDisk(path))).toBe(true)
    }
    // A file on disk does not prove that the route serves it, so one picture is also requested
    // over HTTP.
    const picture = await server.app.inject({ method: 'GET', url: items[0].image })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/webp')
  })

  it('gives every item a price, a unit and rich texts whose pictures exist', async () => {
    const tree = (await server.post<Category[]>('/index/menu_tree')).body.data ?? []
    for (const { id } of tree.flatMap((category) => category.child)) {
      const goods = (await server.post<Goods>('/index/menu_detail', { id })).body.data as Goods
      // The first digit must be 1 to 9, so 99.00 passes while 0.00 and 0.50 fail. That catches a
      // seed price that could not be parsed, which is stored as 0.
      expect(goods.price).toMatch(/^[1-9]\d*\.\d{2}$/)
      expect([1, 2, 3, 4]).toContain(goods.unit)
      expect(goods.unit_count).toBeGreaterThan(0)
      expect(goods.desc).not.toBe('')
      expect(goods.explain).toContain('<li>')
      expect(goods.know).toContain('<li>')
      // Relies on contentOf writing src as the first attribute of each img tag; with another
      // attribute in front the pattern would find nothing and the length check would fail.
      const pictures = [...goods.content.matchAll(/<img src="([^"]+)"/g)].map((match) => match[1])
      expect(pictures.length).toBeGreaterThan(0)
      for (const path of pictures) expect(existsSync(onDisk(path))).toBe(true)
    }
  })

  it('is found by search, Chinese and Latin alike', async () => {
    const titles = async (search: string) =>
      ((await server.post<GoodsSummary[]>('/index/menu_serach', { search })).body.data ?? []).map(
        (g) => g.title,
      )
    expect(await titles('空调')).toEqual(expect.arrayContaining(['空调维修', '空调清洗']))
    // The title does not contain the search word, so the match has to come from another text of
    // the item. The exact list also rules out further hits.
    expect(await titles('oled')).toEqual(['电视维修'])
  })

  it('seeds once: a second run adds nothing, keeps an operator edit and puts back a missing picture', async () => {
    const db = server.app.deps.db
    const before = await db.selectFrom('goods').select(['id', 'price']).orderBy('id').execute()
    await db.updateTable('goods').set({ price: 9900 }).where('slug', '=', 'ac-repair').execute()
    // With this one file gone, the exclusive copy succeeds for it and meets EEXIST for the others,
    // hence picturesCopied is 1 below.
    rmSync(onDisk('uploads/seed/ac-repair.webp'))

    const report = await runSeed(server.app.deps)
    expect(report.catalogue).toEqual({
      categoriesAdded: 0,
      itemsAdded: 0,
      bannersAdded: 0,
      picturesCopied: 1,
    })
    const after = await db.selectFrom('goods').select(['id', 'slug', 'price']).orderBy('id').execute()
    expect(after.map((row) => row.id)).toEqual(before.map((row) => row.id))
    expect(after.find((row) => row.slug === 'ac-repair')?.price).toBe(9900)
    expect(existsSync(onDisk('uploads/seed/ac-repair.webp'))).toBe(true)
    // An item in two groups has two links and is counted in two lists, so both sides still agree;
    // a link added by the second run without a matching list entry would break the equality.
    expect(await db.selectFrom('goods_groups').select('goods_id').execute()).toHaveLength(
      (await group(1)).length + (await group(2)).length + (await group(3)).length,
    )
  })

  it('points rows seeded with the old PNG pictures at the WebP ones, unless the PNG is still there', async () => {
    const db = server.app.deps.db
    // The content is read before the change because it is also the expected result after
    // migration.
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'content'])
      .where('slug', '=', 'tv-repair')
      .executeTakeFirstOrThrow()
    // Puts the row back into its old form, including the shared flow and guarantee pictures inside
    // the content.
    await db
      .updateTable('goods')
      .set({ image: '/uploads/seed/tv-repair.png', content: goods.content.replaceAll('.webp', '.png') })
      .where('id', '=', goods.id)
      .execute()
    await db
      .updateTable('banners')
      .set({ image: '/uploads/seed/banner-home.png' })
      .where('slug', '=', 'banner-home')
      .execute()
    await db
      .updateTable('banners')
      .set({ image: '/uploads/seed/banner-repair.png' })
      .where('slug', '=', 'banner-repair')
      .execute()
    // An operator's own picture under the old name keeps being shown.
    writeFileSync(onDisk('uploads/seed/banner-repair.png'), 'png')

    await runSeed(server.app.deps)
    const after = await db
      .selectFrom('goods')
      .select(['image', 'content'])
      .where('id', '=', goods.id)
      .executeTakeFirstOrThrow()
    expect(after).toEqual({ image: '/uploads/seed/tv-repair.webp', content: goods.content })
    const banners = await db
      .selectFrom('banners')
      .select(['slug', 'image'])
      .where('slug', 'like', 'banner-%')
      .execute()
    // The slug pattern can match further banners, so only these two are compared. The home banner
    // moved because no PNG of that name is on disk; the repair banner kept its PNG because the
    // file was written before the seed ran.
    expect(Object.fromEntries(banners.map((row) => [row.slug, row.image]))).toMatchObject({
      'banner-home': '/uploads/seed/banner-home.webp',
      'banner-repair': '/uploads/seed/banner-repair.png',
    })
  })
})
