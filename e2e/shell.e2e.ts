import { expect, seedSignedIn, signInByApi, test, uniqueMobile } from './fixtures'

const frame = (path: string) => `[data-page="${path}"]`

test('a cold start shows the start page, then the home tab', async ({ page }) => {
  await page.goto('/h5/')
  const start = page.locator(frame('pages/initialPage/initialPage'))
  await expect(start).toBeVisible()
  await expect(start.locator('img')).toHaveCount(2)
  await expect(page).toHaveURL(/#\/pages\/initialPage\/initialPage$/)

  // The home tab stays at the bottom of the stack even when it opens another page over itself.
  const homeTabs = page.locator(`${frame('pages/index/index')} .c-tabbar__item`)
  await expect(homeTabs).toHaveText(['首页', '分类', '客服', '我的'], { timeout: 15_000 })
  await expect(homeTabs.and(page.locator('[aria-selected="true"]'))).toHaveText('首页')
  await expect(start).toHaveCount(0)
  // The start page waited its full time first.
  expect(await page.evaluate(() => performance.now())).toBeGreaterThanOrEqual(3000)
})

test('a link to a page opens that page directly; its home button leads to the home tab', async ({
  page,
  api,
}) => {
  // signed in, so the home tab does not open the login page over itself
  await seedSignedIn(page, await signInByApi(api, uniqueMobile()))
  await page.goto('/h5/#/pages_user/pages/about/about')
  const about = page.locator(frame('pages_user/pages/about/about'))
  await expect(about).toBeVisible()
  await expect(about.locator('.van-nav-bar__title')).toHaveText('Nokvale')
  await expect(page.locator(frame('pages/initialPage/initialPage'))).toHaveCount(0)

  await about.locator('.van-nav-bar__left').click()
  await expect(page.locator(`${frame('pages/index/index')} .c-tabbar`)).toBeAttached()
  await expect(about).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('the tab bar switches tab pages; the browser back button closes the page in front', async ({ page }) => {
  await page.goto('/h5/#/pages/category/category')
  const category = page.locator(frame('pages/category/category'))
  await expect(category.locator('.c-tabbar [aria-selected="true"]')).toHaveText('分类')

  await category.locator('.c-tabbar__item', { hasText: '客服' }).click()
  const custom = page.locator(frame('pages/custom/custom'))
  await expect(custom).toBeVisible()
  await expect(category).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/custom\/custom$/)

  // A page opened over a tab page by an address, then closed with the browser's back button.
  await page.evaluate(() => {
    window.location.hash = '#/pages_user/pages/setting/setting'
  })
  await expect(page.locator(frame('pages_user/pages/setting/setting'))).toBeVisible()
  await page.goBack()
  await expect(page.locator(frame('pages_user/pages/setting/setting'))).toHaveCount(0)
  await expect(custom).toBeVisible()
})
