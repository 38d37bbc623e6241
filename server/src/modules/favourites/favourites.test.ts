/*
 * Covers favourites over HTTP on one seeded server: adding and removing, paging, separation
 * between users, refusals and the cap. Each test that needs a user signs in its own, so its list
 * starts empty, while the catalogue and the clock are shared. For that reason the paging test puts
 * its item back on sale, and the test that adds many items stands near the end.
 */
import { COLLECT_MAX, COLLECT_PAGE_SIZE, type GoodsSummary, type MenuTreeAnswer } from '@nokvale/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../test/helpers.ts'
import { addItem, setItemOnSale } from '../catalogue/service.ts'

let server: TestServer
let items: GoodsSummary[]
beforeAll(async () => {
  server = await build({ seed: true })
  const tree = await data<MenuTreeAnswer>('/index/menu_tree', {})
  items = tree.flatMap((category) => category.child)
})
afterAll(() => server.close())

/** The payload of a call that must succeed. */
async function data<T>(path: string, body: unknown, token?: string): Promise<T> {
  const answer = await server.post<T>(path, body, token)
  // Refusals are told by the code in the body, so without this check a failed setup call would go
  // unnoticed.
  if (answer.body.code !== 1) throw new Error(`${path} refused: ${answer.body.msg}`)
  return answer.body.data as T
}

/**
 * Both values are typed unknown so that tests can send numbers or strings. The raw answer is
 * returned, which lets a test look at refusals too.
 */
const collect = (token: string, menu_id: unknown, collect: unknown) =>
  server.post<{ is_collect: boolean }>('/user/collect', { menu_id, collect }, token)

/**
 * Keeps the server's order, which the paging test compares.
 */
async function page(token: string, number: number): Promise<number[]> {
  const items = await data<GoodsSummary[]>('/user/my_collect', { page: number }, token)
  return items.map((item) => item.id)
}

describe('favourites', () => {
  it('adds and removes by the wanted state; repeating a request changes nothing', async () => {
    const user = await server.signIn()
    const [item] = items
    const state = async () =>
      (await data<{ is_collect: boolean }>('/user/collect_state', { menu_id: item.id }, user.token))
        .is_collect

    expect(await state()).toBe(false)
    // The request names the wanted state and is no toggle, so the second round must give the same
    // answer as the first.
    for (let i = 0; i < 2; i += 1)
      expect((await collect(user.token, item.id, 1)).body.data).toEqual({ is_collect: true })
    expect(await state()).toBe(true)
    const [listed] = await data<GoodsSummary[]>('/user/my_collect', { page: 1 }, user.token)
    // A favourite is listed with the same summary as in the menu tree, not a shortened one.
    expect(listed).toEqual(item)

    for (let i = 0; i < 2; i += 1)
      expect((await collect(user.token, String(item.id), '0')).body.data).toEqual({ is_collect: false })
    expect(await page(user.token, 1)).toEqual([])
  })

  it('pages newest first and leaves out items taken off sale', async () => {
    const user = await server.signIn()
    // Two items more than a page holds: page 2 then has the two oldest and page 3 is empty,
    // provided the seed has that many.
    const chosen = items.slice(0, COLLECT_PAGE_SIZE + 2)
    for (const item of chosen) {
      await collect(user.token, item.id, 1)
      // Gives each favourite a time of its own, so that newest first is well defined.
      server.clock.advanceSeconds(1)
    }
    const newestFirst = chosen.map((item) => item.id).reverse()
    expect(await page(user.token, 1)).toEqual(newestFirst.slice(0, COLLECT_PAGE_SIZE))
    expect(await page(user.token, 2)).toEqual(newestFirst.slice(COLLECT_PAGE_SIZE))
    expect(await page(user.token, 3)).toEqual([])

    // The last one added heads page 1, so its absence there can only come from being off sale.
    const gone = chosen[chosen.length - 1].id
    await setItemOnSale(server.app.deps, String(gone), false)
    try {
      expect(await page(user.token, 1)).not.toContain(gone)
      // Taking it out of the favourites still works; adding it back does not.
      expect((await collect(user.token, gone, 0)).body.code).toBe(1)
      expect((await collect(user.token, gone, 1)).body).toMatchObject({
        code: 0,
        msg: '服务项目不存在或已下架',
      })
    } finally {
      // Runs even when an expectation fails, because later tests use the same catalogue.
      await setItemOnSale(server.app.deps, String(gone), true)
    }
  })

  it("never shows another user's favourites", async () => {
    const [mine, theirs] = [await server.signIn(), await server.signIn()]
    await collect(theirs.token, items[0].id, 1)
    await collect(mine.token, items[1].id, 1)
    expect(await page(mine.token, 1)).toEqual([items[1].id])
    expect(await page(theirs.token, 1)).toEqual([items[0].id])
    const state = await server.post('/user/collect_state', { menu_id: items[0].id }, mine.token)
    expect(state.body.data).toEqual({ is_collect: false })
    // Removing what only the other holds leaves theirs alone.
    await collect(mine.token, items[0].id, 0)
    expect(await page(theirs.token, 1)).toEqual([items[0].id])
  })

  // The first id is well formed but names no item; the other rows already fail on the form of the
  // request.
  it.each([
    [{ menu_id: 999_999, collect: 1 }, '服务项目不存在或已下架'],
    [{ menu_id: 'x', collect: 1 }, '参数错误：menu_id 格式不正确'],
    [{ menu_id: 1, collect: 2 }, '参数错误：collect 取值不正确'],
    [{ menu_id: 1 }, '参数错误：collect 不能为空'],
  ])('refuses %j', async (body, message) => {
    const user = await server.signIn()
    expect((await server.post('/user/collect', body, user.token)).body).toMatchObject({
      code: 0,
      msg: message,
    })
  })

  it('keeps to the cap when items are added at once', async () => {
    const user = await server.signIn()
    const category = String(items[0].category_id)
    const extra = []
    // Starts at the number of seeded items, so the catalogue ends up with COLLECT_MAX + 20 in all.
    for (let i = items.length; i < COLLECT_MAX + 20; i += 1) {
      extra.push(
        await addItem(server.app.deps, {
          categoryId: category,
          title: `收藏${i}`,
          price: '10',
          unit: '3',
          unitCount: '1',
        }),
      )
    }
    const all = [...items.map((item) => item.id), ...extra.map((item) => item.id)]
    // Added one after another, these leave exactly one free place.
    for (const id of all.slice(0, COLLECT_MAX - 1)) await collect(user.token, id, 1)
    // The remaining 21 requests compete for that place at the same time: one must win and 20 be
    // refused. A cap that counted and then inserted without guarding the two steps could let
    // several through.
    const answers = await Promise.all(all.slice(COLLECT_MAX - 1).map((id) => collect(user.token, id, 1)))
    expect(answers.filter((answer) => answer.body.code === 1)).toHaveLength(1)
    expect(answers.filter((answer) => answer.body.code === 0)[0].body.msg).toBe(
      `最多可收藏${COLLECT_MAX}个服务，请先取消部分收藏`,
    )
  })

  it('needs a signed-in user', async () => {
    // A missing sign-in shows in the HTTP status itself, unlike the refusals above, which are told
    // by the body's code.
    expect((await server.post('/user/my_collect', { page: 1 })).status).toBe(401)
  })
})
