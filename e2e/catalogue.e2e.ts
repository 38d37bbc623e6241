import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { consoleAs, screenshot } from './console-support'
import { expect, seedSignedIn, signInByApi, test, uniqueMobile } from './fixtures'
import type { ApiClient } from './fixtures'

// A customer finds services: the home page, the categories, the search with its history and hotline,
// and the detail page of one item. The service-time picker is walked through with the booking page
// that hosts it.

interface Listed {
  id: number
  title: string
  price: string
  unit: number
  unit_count: number
}

const frame = (path: string) => `[data-page="${path}"]`

// One after another: a banner added here must not change the count the home page journey expects.
test.describe.configure({ mode: 'default' })

async function signedIn(page: Page, api: ApiClient): Promise<void> {
  await seedSignedIn(page, await signInByApi(api, uniqueMobile()))
}

async function data<T>(api: ApiClient, path: string, body: object = {}): Promise<T> {
  const answer = await api.post<T>(path, body)
  expect(answer.code, `${path}: ${answer.msg}`).toBe(1)
  return answer.data
}

test('the home page shows the seeded banners and the three groups; a cell leads to its detail', async ({
  page,
  api,
}) => {
  await signedIn(page, api)
  const banners = await data<string[]>(api, '/index/banner')
  const [grid, repair, popular] = await Promise.all(
    [1, 2, 3].map((type) => data<Listed[]>(api, '/index/menu', { type })),
  )
  expect(banners.length).toBeGreaterThan(0)
  expect(grid!.length * repair!.length * popular!.length).toBeGreaterThan(0)

  await page.goto('/h5/#/pages/index/index')
  const home = page.locator(frame('pages/index/index'))
  await expect(home.locator('.home__grid-title')).toHaveText(grid!.map((item) => item.title))
  await expect(home.locator('.home__repair-title')).toHaveText(repair!.map((item) => item.title))
  await expect(home.locator('.c-service-item__title')).toHaveText(popular!.map((item) => item.title))
  await expect(home.locator('.home__banner-image')).toHaveCount(banners.length)
  // The pictures really arrive from the server.
  await expect
    .poll(() =>
      home
        .locator('.home__banner-image')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0)
  await expect(home.locator('.home__city-name')).toHaveText('郑州市')
  await expect(home.locator('.c-tabbar [aria-selected="true"]')).toHaveText('首页')
  await expect(home.locator('.c-kf-btn')).toBeVisible()

  await home.locator('.home__repair-cell').first().click()
  const detail = page.locator(frame('pages_home/pages/goodsDetail/goodsDetail'))
  await expect(detail.locator('.goods-detail__title')).toHaveText(repair![0]!.title)
  await expect(page).toHaveURL(new RegExp(`goodsDetail\\?id=${repair![0]!.id}$`))
})

test('a search for a seeded word shows its items and is kept in the history', async ({ page, api }) => {
  await signedIn(page, api)
  const found = await data<Listed[]>(api, '/index/menu_serach', { search: '保洁', page: 1 })
  expect(found.length).toBeGreaterThan(0)

  await page.goto('/h5/#/pages/index/index')
  await page.locator(`${frame('pages/index/index')} .home__search`).click()
  const search = page.locator(frame('pages_home/pages/search/search'))
  await expect(search.locator('.search__history-title')).toHaveText('搜索记录')
  await search.locator('.search__input').fill('保洁')
  await search.locator('.search__action', { hasText: '搜索' }).click()
  await expect(search.locator('.c-service-item__title')).toHaveText(found.map((item) => item.title))
  await expect(search.locator('.c-service-item__order')).toHaveCount(0)

  await search.locator('.search__action', { hasText: '取消' }).click()
  await expect(search.locator('.search__tag')).toHaveText(['保洁'])
  await expect(search.locator('.search__input')).toHaveValue('')

  // The history outlives the page.
  await page.reload()
  await expect(page.locator(`${frame('pages_home/pages/search/search')} .search__tag`)).toHaveText(['保洁'])
})

test('a search that finds nothing offers the hotline, and copies it', async ({ page, api, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await signedIn(page, api)
  const { tel } = await data<{ tel: string }>(api, '/index/custom')

  // Through the home page, so the app has fetched the customer-service record at launch.
  await page.goto('/h5/#/pages/index/index')
  await page.locator(`${frame('pages/index/index')} .home__search`).click()
  const search = page.locator(frame('pages_home/pages/search/search'))
  await search.locator('.search__input').fill('修理飞船')
  await search.locator('.search__action', { hasText: '搜索' }).click()

  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('提示')
  await expect(dialog.locator('.van-dialog__message')).toHaveText(`暂无该服务,请咨询客服:${tel}`)
  await expect(search.locator('.search__results .van-empty')).toBeVisible()
  await dialog.getByRole('button', { name: '复制' }).click()
  await expect(page.locator('.van-toast', { hasText: '复制成功' })).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(tel)
})

test('the detail page of an hourly item reads its price per 1小时 and leads to the booking', async ({
  page,
  api,
}) => {
  await signedIn(page, api)
  const tree = await data<Array<{ child: Listed[] }>>(api, '/index/menu_tree')
  const hourly = tree
    .flatMap((category) => category.child)
    .find((item) => item.unit === 1 && item.unit_count === 1)
  expect(hourly, 'a seeded item priced per hour').toBeDefined()

  await page.goto(`/h5/#/pages_home/pages/goodsDetail/goodsDetail?id=${hourly!.id}`)
  const detail = page.locator(frame('pages_home/pages/goodsDetail/goodsDetail'))
  await expect(detail.locator('.goods-detail__title')).toHaveText(hourly!.title)
  await expect(detail.locator('.goods-detail__price')).toHaveText(`${hourly!.price}/1小时`)
  await expect(detail.locator('.goods-detail__card-title')).toHaveText(['使用说明', '项目详情', '下单须知'])
  await expect(detail.locator('.goods-detail__overlay')).toHaveCount(0)

  await detail.getByRole('button', { name: '立即下单' }).click()
  await expect(page).toHaveURL(new RegExp(`orderConfirm\\?goodsId=${hourly!.id}$`))
})

test('the category tab lists the categories; "全部" opens the whole category page by page', async ({
  page,
  api,
}) => {
  await signedIn(page, api)
  const tree = await data<Array<{ id: number; title: string; child: Listed[] }>>(api, '/index/menu_tree')
  const second = tree[1]!

  await page.goto('/h5/#/pages/category/category')
  const category = page.locator(frame('pages/category/category'))
  await expect(category.locator('.category__menu-row')).toHaveText(tree.map((row) => row.title))
  await expect(category.locator('.category__menu-row.is-active')).toHaveText(tree[0]!.title)
  await category.locator('.category__menu-row').nth(1).click()
  await expect(category.locator('.category__menu-row.is-active')).toHaveText(second.title)

  await category.locator(`[data-anchor="scroll_${second.id}"] .category__all`).click()
  const sub = page.locator(frame('pages_category/pages/subCategory/subCategory'))
  await expect(sub.locator('.van-nav-bar__title')).toHaveText(second.title)
  const firstPage = await data<Listed[]>(api, '/index/menu_child', { menu_id: second.id, page: 1 })
  await expect(sub.locator('.c-service-item__title')).toHaveText(firstPage.map((item) => item.title))
})

test('the customer-service tab shows the hotline rows and opens the online chat', async ({ page, api }) => {
  await signedIn(page, api)
  await page.goto('/h5/#/pages/custom/custom')
  const custom = page.locator(frame('pages/custom/custom'))
  await expect(custom.locator('.van-cell__title')).toHaveText([/联系客服/, /在线客服/])
  await expect(custom.locator('.c-tabbar [aria-selected="true"]')).toHaveText('客服')

  // A stand-in for the outside chat service, which the chat page asks before showing it.
  await page.route('**/chat/mobile?**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>chat</title><p>chat</p>' }),
  )
  await custom.locator('.van-cell', { hasText: '在线客服' }).click()
  const chat = page.locator(`${frame('pages_common/pages/webview/webview')} iframe`)
  await expect(chat).toHaveAttribute(
    'src',
    /\/chat\/mobile\?noCanClose=1&token=[^&]*&kefu_id=17&uid=\d+&avatar=/,
  )
})

test("a banner added in the console, with its uploaded picture, shows on the app's home page at once", async ({
  page,
  browser,
  api,
}) => {
  const { context, page: desk } = await consoleAs(browser, 'admin')
  await desk.getByRole('menuitem', { name: '服务目录' }).click()
  await desk.getByRole('tab', { name: '轮播图' }).click()
  await desk.locator('[data-test="banner-add"]').click()
  const dialog = desk.locator('.el-dialog', { hasText: '新增轮播图' })
  await dialog.locator('input[type="file"]').setInputFiles(join(import.meta.dirname, 'fixtures', 'proof.png'))
  const picture = dialog.locator('.el-upload img')
  await expect(picture).toHaveAttribute('src', /^\/uploads\//)
  const uploaded = (await picture.getAttribute('src'))!
  // Last, so that the seeded first banner stays first.
  await dialog.locator('.el-input-number input').fill('999999')
  await dialog.locator('[data-test="banner-save"]').click()
  // Sorted last; its picture is the one just uploaded.
  const row = desk.locator('[data-test="banners"] .el-table__row').last()
  await expect(row.locator('img')).toHaveAttribute('src', uploaded)
  await expect(row).toContainText('显示')
  await screenshot(desk, 'catalogue-banners')

  await signedIn(page, api)
  await page.goto('/h5/#/pages/index/index')
  const home = page.locator(frame('pages/index/index'))
  await expect(home.locator(`.home__banner-image[src$="${uploaded}"]`)).toHaveCount(1)

  // Hidden again, it leaves the home page for the journeys after this one.
  await row.getByRole('button', { name: '隐藏' }).click()
  await expect(row).toContainText('隐藏')
  await context.close()
  expect(await data<string[]>(api, '/index/banner')).not.toContain(uploaded)
})
