/*
 * Checks the catalogue's public routes and the operator commands against one test server, whose
 * fixture is built once through the catalogue service. Expected results name items by short keys,
 * which are turned into ids while a test runs, because the it.each tables are built before
 * beforeAll has created any row. The tests share that database, so a test that changes a fixture
 * row puts it back for those that follow. Most list checks compare order as well as content, which
 * ties them to the order in which the fixture adds its items.
 */
import type { Category, Goods, GoodsSummary } from '@nokvale/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgresUrl } from '../../config.ts'
import { isPostgres } from '../../db/portable.ts'
import { build, type TestServer } from '../../../test/helpers.ts'
import { runCli } from '../../cli.ts'
import * as catalogue from './service.ts'

let server: TestServer
/** Fixture item ids by a short name. */
const id: Record<string, number> = {}
/**
 * Category ids by short name, filled in beforeAll before any item is added, since item() looks its
 * category up here.
 */
const category: Record<string, number> = {}

/**
 * Adds one item through the service and records its id under the short name. Numbers go in as
 * text, the form in which the commands receive them too.
 */
async function item(
  name: string,
  categoryName: string,
  title: string,
  desc: string,
  groups = '',
  price = '80',
) {
  const added = await catalogue.addItem(server.app.deps, {
    categoryId: String(category[categoryName]),
    title,
    price,
    unit: '3',
    unitCount: '1',
    desc,
  })
  // Adding an item takes no groups, so they are set in a second call; an item left with '' is not
  // expected in any home group.
  if (groups) await catalogue.setItemField(server.app.deps, String(added.id), 'groups', groups)
  id[name] = added.id
}

beforeAll(async () => {
  server = await build()
  const deps = server.app.deps
  for (const [name, title] of [
    ['appliance', '家电维修'],
    ['drains', '管道疏通'],
    ['closed', '停用分类'],
  ]) {
    category[name] = (await catalogue.addCategory(deps, title)).id
  }
  // The texts are chosen for the searches below: full-width and mixed-case Latin letters, a
  // percent sign, an underscore and a quote each lead to one known item.
  await item('acRepair', 'appliance', '空调维修', '不制冷、漏水', '1,2')
  await item('acClean', 'appliance', '空调清洗', 'AirCon 深度清洗', '3', '120.5')
  await item('percent', 'appliance', '冰箱维修', '满减 100% 返现', '2')
  await item('underscore', 'appliance', '洗衣机_维修', '型号 WM_01')
  await item('quote', 'drains', "King's 马桶疏通", '进口马桶', '1')
  // This item and inClosed are in all three home groups and share the text 不制冷 with acRepair, so a
  // route that ignored either on-sale flag would return them and fail its test.
  await item('offSale', 'appliance', '下架的空调维修', '不制冷', '1,2,3')
  await catalogue.setItemOnSale(deps, String(id.offSale), false)
  await item('inClosed', 'closed', '停用分类的空调', '不制冷', '1,2,3')
  // The category is closed only after its item is in, and the item itself stays on sale, so only
  // the category's flag can hide it.
  await catalogue.setCategoryOnSale(deps, String(category.closed), false)
  // With the quote item these twelve make 13 in the category, enough for a full page of 10 and a
  // second of 3. Awaiting each in turn keeps their ids in order.
  for (let n = 1; n <= 12; n += 1) await item(`pack${n}`, 'drains', `疏通套餐 ${n}`, '按次计费')
})
afterAll(() => server.close())

const ids = (goods: { id: number }[] | null | undefined) => (goods ?? []).map((entry) => entry.id)

describe('home page', () => {
  // The group is sent both as a number and as text, and both forms must work. Group 2 holds
  // acRepair ('1,2') and percent ('2').
  it.each([
    [1, ['acRepair', 'quote']],
    ['2', ['acRepair', 'percent']],
    [3, ['acClean']],
  ])('serves home group %j without off-sale items or items of an off-sale category', async (type, names) => {
    const answer = await server.post<GoodsSummary[]>('/index/menu', { type })
    expect(answer.body.code).toBe(1)
    expect(ids(answer.body.data)).toEqual(names.map((name) => id[name]))
  })

  it('sends goods with the money as text and without the rich texts', async () => {
    const [goods] = (await server.post<GoodsSummary[]>('/index/menu', { type: 3 })).body.data ?? []
    // toEqual also fails on extra keys, so this shows that explain, content and know are left out.
    // The price was entered as '120.5' and comes back with two decimals.
    expect(goods).toEqual({
      id: id.acClean,
      category_id: category.appliance,
      title: '空调清洗',
      desc: 'AirCon 深度清洗',
      price: '120.50',
      image: '',
      unit: 3,
      unit_count: 1,
    })
  })

  it('answers an empty banner list when there are none', async () => {
    expect((await server.post('/index/banner')).body).toEqual({ code: 1, msg: '', data: [] })
  })
})

describe('category tree and category pages', () => {
  it('lists the categories on sale in order, each with its items on sale', async () => {
    const tree = (await server.post<Category[]>('/index/menu_tree')).body.data ?? []
    expect(tree.map((node) => [node.id, node.title])).toEqual([
      [category.appliance, '家电维修'],
      [category.drains, '管道疏通'],
    ])
    // The tree is not paged: the second category brings all 13 of its items, while its category
    // page stops at 10.
    expect(ids(tree[0].child)).toEqual([id.acRepair, id.acClean, id.percent, id.underscore])
    expect(tree[1].child).toHaveLength(13)
  })

  // A missing page means the first, a page sent as text works, and a page past the end is an empty
  // list rather than an error.
  it.each([
    [{ page: 1 }, ['quote', ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `pack${n}`)]],
    [{}, ['quote', ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `pack${n}`)]],
    [{ page: '2' }, ['pack10', 'pack11', 'pack12']],
    [{ page: 3 }, []],
  ])('pages a category by 10: %j', async (paging, names) => {
    const answer = await server.post<GoodsSummary[]>('/index/menu_child', {
      menu_id: category.drains,
      ...paging,
    })
    expect(ids(answer.body.data)).toEqual(names.map((name) => id[name]))
  })

  // Both cases give a success with an empty list, so the answer does not tell a closed category
  // from one that never existed. The detail route differs: it refuses with code 0.
  it('serves nothing of an off-sale or unknown category', async () => {
    for (const menuId of [category.closed, 999_999]) {
      expect((await server.post('/index/menu_child', { menu_id: menuId, page: 1 })).body).toEqual({
        code: 1,
        msg: '',
        data: [],
      })
    }
  })
})

describe('search', () => {
  // Words split by spaces must all be found, in any order, so '清洗 空调' finds the same item as '空调
  // 清洗'. Case and full-width forms do not matter. '%' and '_' are plain characters here: as
  // wildcards they would match every item. A blank search finds nothing.
  it.each([
    ['空调', ['acRepair', 'acClean']],
    ['漏水', ['acRepair']],
    ['aircon', ['acClean']],
    ['AIRCON', ['acClean']],
    ['ＡｉｒＣｏｎ', ['acClean']],
    ['空调  清洗', ['acClean']],
    ['%', ['percent']],
    ['100%', ['percent']],
    ['_', ['underscore']],
    ['wm_01', ['underscore']],
    ["'", ['quote']],
    ["king's", ['quote']],
    ["' OR 1=1 --", []],
    ['\\', []],
    ['%%', []],
    ['', []],
    ['   ', []],
    ['不制冷', ['acRepair']],
    ['空', ['acRepair', 'acClean']],
    ['清洗 空调', ['acClean']],
  ])('%j finds the items on sale whose title or desc holds it', async (search, names) => {
    const answer = await server.post<GoodsSummary[]>('/index/menu_serach', { search, page: 1 })
    expect(answer.body.code).toBe(1)
    expect(ids(answer.body.data)).toEqual(names.map((name) => id[name]))
  })

  // On PostgreSQL a change by anyone else is heard through its broadcast, moments after it commits.
  const seen = (search: string) =>
    isPostgres(server.app.deps.db) ? expect.poll(() => found(search), { timeout: 2000 }) : expectNow(search)
  const found = async (search: string) =>
    ids((await server.post<GoodsSummary[]>('/index/menu_serach', { search })).body.data)
  const expectNow = async (search: string) => expect(await found(search))

  it('sees a change made straight in the database at the next search', async () => {
    const db = server.app.deps.db
    expect(await found('漏水')).toEqual([id.acRepair])
    // Writes past the service on purpose, so the search has to notice the change without being
    // told by the code that made it.
    await db.updateTable('goods').set({ title: '变频空调维修' }).where('id', '=', id.acRepair).execute()
    await (await seen('变频')).toEqual([id.acRepair])
    await db
      .updateTable('goods')
      .set({ title: '空调维修', on_sale: 0 })
      .where('id', '=', id.acRepair)
      .execute()
    await (await seen('漏水')).toEqual([])
    // Puts acRepair back on sale with its old title, which the tests after this one expect.
    await db.updateTable('goods').set({ on_sale: 1 }).where('id', '=', id.acRepair).execute()
    await (await seen('漏水')).toEqual([id.acRepair])
  })

  it.skipIf(!isPostgresUrl(process.env.TEST_DATABASE_URL ?? ''))(
    'sees a change made while its broadcast link was cut',
    async () => {
      const { db, broadcast } = server.app.deps
      expect(await found('漏水')).toEqual([id.acRepair])
      // Subscribes before the connection is ended, so the loss of the link cannot be missed. The
      // first report of a lost link unsubscribes and resolves the promise.
      const cut = new Promise<void>((resolve) => {
        const stop = broadcast.onLinkChange((linked) => linked || (stop(), resolve()))
      })
      // Ends the sessions of this database whose latest statement was a LISTEN. The session that
      // runs this query is not matched, as its own text starts with 'select'.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
                where query like 'LISTEN%' and datname = current_database()`.execute(db)
      await cut
      // Its broadcast is not heard, and no search asks before the link is back: the version read before
      // the cut must not be trusted again.
      await db.updateTable('goods').set({ title: '柜机空调维修' }).where('id', '=', id.acRepair).execute()
      await expect.poll(() => broadcast.linked(), { timeout: 5000 }).toBe(true)
      // Searches once without polling: as soon as the link is back, the first search must already
      // show the new title.
      expect(await found('柜机')).toEqual([id.acRepair])
      await db.updateTable('goods').set({ title: '空调维修' }).where('id', '=', id.acRepair).execute()
      // This change is made with the link up, so it arrives by broadcast and may take a moment.
      await expect.poll(() => found('柜机'), { timeout: 2000 }).toEqual([])
    },
  )

  it('takes a number typed as the search', async () => {
    // A JSON number is searched as its digits: 100 finds the item whose description holds '100%'.
    expect(ids((await server.post<GoodsSummary[]>('/index/menu_serach', { search: 100 })).body.data)).toEqual(
      [id.percent],
    )
  })

  // The twelve packs match and the quote item does not, since its title has 疏通 but not 疏通套餐. That
  // leaves 10, then 2, then none.
  it.each([
    [1, 10],
    [2, 2],
    [3, 0],
  ])('pages the results by 10: page %i holds %i', async (page, count) => {
    const answer = await server.post<GoodsSummary[]>('/index/menu_serach', { search: '疏通套餐', page })
    expect(answer.body.data).toHaveLength(count)
    if (page === 2) expect(ids(answer.body.data)).toEqual([id.pack11, id.pack12])
  })
})

describe('goods detail', () => {
  it('sends the whole record of an item on sale', async () => {
    const answer = await server.post<Goods>('/index/menu_detail', { id: String(id.acRepair) })
    expect(answer.body.data).toMatchObject({
      id: id.acRepair,
      title: '空调维修',
      price: '80.00',
      explain: '',
      content: '',
      know: '',
    })
  })

  // The ids are given as functions because this table is built before beforeAll runs, when id is
  // still empty.
  it.each([
    ['an off-sale item', () => id.offSale],
    ['an item of an off-sale category', () => id.inClosed],
    ['an unknown id', () => 987_654],
  ])('refuses %s', async (_case, itemId) => {
    expect((await server.post('/index/menu_detail', { id: itemId() })).body).toEqual({
      code: 0,
      msg: '服务项目不存在或已下架',
      data: null,
    })
  })
})

describe('wrong fields', () => {
  // Each message names the field and tells a missing value, a wrong type, a malformed value and
  // one out of range apart. The search text is one character over its limit of 50, and the page
  // one over 10,000.
  it.each([
    ['/index/menu', {}, '参数错误：type 不能为空'],
    ['/index/menu', { type: 4 }, '参数错误：type 取值不正确'],
    ['/index/menu', { type: 'grid' }, '参数错误：type 格式不正确'],
    ['/index/menu_child', { menu_id: 'abc' }, '参数错误：menu_id 格式不正确'],
    ['/index/menu_child', { menu_id: 1, page: 0 }, '参数错误：page 格式不正确'],
    ['/index/menu_child', { menu_id: 1, page: 1.5 }, '参数错误：page 格式不正确'],
    ['/index/menu_child', { menu_id: 1, page: 10_001 }, '参数错误：page 过大'],
    ['/index/menu_serach', { page: 1 }, '参数错误：search 不能为空'],
    ['/index/menu_serach', { search: { $ne: '' } }, '参数错误：search 类型不正确'],
    ['/index/menu_serach', { search: ['空调'] }, '参数错误：search 类型不正确'],
    ['/index/menu_serach', { search: '空'.repeat(51) }, '搜索内容不能超过50个字'],
    ['/index/menu_detail', { id: 'x' }, '参数错误：id 格式不正确'],
    ['/index/menu_detail', {}, '参数错误：id 不能为空'],
    // ids are 32-bit in the database: larger ones are malformed, not unknown
    ['/index/menu_detail', { id: 1e15 }, '参数错误：id 格式不正确'],
    ['/index/menu_child', { menu_id: 99_999_999_999 }, '参数错误：menu_id 格式不正确'],
  ])('%s %j: code 0, %s', async (path, body, msg) => {
    // A refused field still answers with HTTP status 200; the failure shows only in code and msg.
    expect(await server.post(path, body)).toEqual({ status: 200, body: { code: 0, msg, data: null } })
  })
})

describe('operator commands', () => {
  // Runs a command inside the test process on the server's own data directory and database, so its
  // effect can be checked through the routes. Output lines are collected instead of printed.
  async function admin(...argv: string[]) {
    const out: string[] = []
    const err: string[] = []
    const code = await runCli(argv, {
      config: { dataDir: server.dataDir, databaseUrl: server.config.databaseUrl },
      io: { out: (line) => out.push(line), err: (line) => err.push(line) },
    })
    return { code, out: out.join('\n'), err: err.join('\n') }
  }

  it('adds a category and an item, puts it on the home page, and takes it off sale', async () => {
    // The fixture has three categories, so the new one is expected to get sort 4.
    const added = await admin('category-add', '搬家服务')
    expect(added).toMatchObject({
      code: 0,
      out: expect.stringMatching(/^added category #\d+ 搬家服务 \(sort 4\)$/),
    })
    const categoryId = added.out.match(/#(\d+)/)?.[1] ?? ''

    // After the category and title come price, unit and unit count: 280 with unit 1 (hours) and
    // count 2 prints as 280.00/2小时. The remaining words are joined with spaces into the
    // description, as the search below confirms.
    const item = await admin('item-add', categoryId, '居民搬家', '280', '1', '2', '面包车', '+', '2 名师傅')
    expect(item.code).toBe(0)
    expect(item.out).toContain('居民搬家 280.00/2小时 in category')
    const itemId = Number(item.out.match(/#(\d+)/)?.[1])

    // Groups are stored in ascending order however they are typed, and a unit can be given by
    // name, such as 'm2' or '小时', as well as by number.
    expect((await admin('item-set', String(itemId), 'groups', '3,1')).out).toContain('groups 1,3')
    expect((await admin('item-set', String(itemId), 'price', '299.9')).out).toContain('299.90/2小时')
    expect((await admin('item-set', String(itemId), 'unit', 'm2')).out).toContain('299.90/2m²')
    expect((await admin('item-set', String(itemId), 'unit', '小时')).out).toContain('299.90/2小时')
    expect(ids((await server.post<GoodsSummary[]>('/index/menu', { type: 3 })).body.data)).toContain(itemId)
    const found = (await server.post<GoodsSummary[]>('/index/menu_serach', { search: '面包车' })).body.data
    expect(found).toEqual([
      expect.objectContaining({ id: itemId, desc: '面包车 + 2 名师傅', price: '299.90' }),
    ])

    // Replacing the description must also remove the old words from the search, not just add the
    // new ones.
    expect((await admin('item-set', String(itemId), 'desc', '小型搬家')).code).toBe(0)
    expect((await server.post('/index/menu_serach', { search: '面包车' })).body.data).toEqual([])

    expect(await admin('item-off', String(itemId))).toMatchObject({
      code: 0,
      out: expect.stringContaining('off sale'),
    })
    expect(ids((await server.post<GoodsSummary[]>('/index/menu', { type: 3 })).body.data)).not.toContain(
      itemId,
    )
    expect((await admin('items', '搬家')).out).toMatch(new RegExp(`#${itemId}  off  搬家服务`))
  })

  // The item's own flag is never touched: opening its category is enough to serve it, and closing
  // the category again hides it and restores the fixture.
  it('puts an off-sale category back, with its items', async () => {
    expect((await admin('category-on', String(category.closed))).code).toBe(0)
    expect((await server.post<Goods>('/index/menu_detail', { id: id.inClosed })).body.code).toBe(1)
    expect((await admin('category-off', String(category.closed))).code).toBe(0)
    expect((await server.post('/index/menu_detail', { id: id.inClosed })).body.code).toBe(0)
  })

  // ITEM and CATEGORY stand for ids that are not known yet when this table is built; the test
  // swaps in the real ones. The expected texts are only parts of the messages, so toContain is
  // used.
  it.each([
    [['item-set', '999999', 'title', 'x'], '没有编号为 999999 的服务项目'],
    [['item-set', 'ITEM', 'price', '1.234'], '价格须为大于 0 的元数'],
    [['item-set', 'ITEM', 'price', '-5'], '价格须为大于 0 的元数'],
    [['item-set', 'ITEM', 'unit', '5'], '单位（1 小时、2 分钟、3 台、4 m²）须为 1 到 4 的整数'],
    [['item-set', 'ITEM', 'groups', '1,4'], '分组须为 1（入口宫格）'],
    [['item-set', 'ITEM', 'colour', 'red'], '字段须为 title、desc'],
    [['item-set', 'ITEM', 'image', '../etc/passwd'], '图片须为 /uploads/ 下的路径'],
    [['item-set', 'ITEM', 'category_id', '999999'], '没有编号为 999999 的分类'],
    [['item-add', '999999', '空调维修', '80', '3', '1'], '没有编号为 999999 的分类'],
    [['item-add', 'CATEGORY', '空调维修', 'free', '3', '1'], '价格须为大于 0 的元数'],
    [['item-add', 'CATEGORY', '空调维修'], 'usage: item-add'],
    [['category-set', 'CATEGORY', 'title', ' '], '标题不能为空'],
    [['category-off', 'abc'], '分类编号须为 1 到'],
  ])('refuses %j with a clear message and a non-zero exit', async (argv, message) => {
    const args = argv.map((arg) =>
      arg === 'ITEM' ? String(id.acRepair) : arg === 'CATEGORY' ? String(category.appliance) : arg,
    )
    const { code, err } = await admin(...args)
    // The message must arrive on the error output together with a failing exit code, so that a
    // script calling the command can tell it was refused.
    expect(code).not.toBe(0)
    expect(err).toContain(message)
  })
})
