import type { Locator, Page } from '@playwright/test'
import { expect, seedSignedIn, signInByApi, test, uniqueMobile } from './fixtures'

const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const LIST = 'pages_user/pages/address/address'
const FORM = 'pages_user/pages/addressForm/addressForm'
const PICKER = 'pages_home/pages/address/address'
const HOME = 'pages/index/index'

/** A phone-sized picture of the screen, kept with the test's results. */
async function shoot(page: Page, name: string) {
  // Not while a page slides in or a loading indicator fades out.
  await expect(page.locator('.nv-page--slide-in')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

function field(form: Locator, name: string) {
  return form.locator(`[name="${name}"]`)
}

test('adds an address through the map picker, sees it as default, edits it and deletes it', async ({
  page,
  api,
}) => {
  const userinfo = await signInByApi(api, uniqueMobile())
  await seedSignedIn(page, userinfo)
  await page.goto(`/h5/#/${LIST}`)
  const list = frame(page, LIST)
  await expect(list.locator('.van-nav-bar__title')).toHaveText('Nokvale')
  await expect(list.locator('.c-address-item')).toHaveCount(0)

  await list.getByRole('button', { name: '添加地址' }).click()
  const form = frame(page, FORM)
  await expect(form.locator('.van-nav-bar__title')).toHaveText('Nokvale')
  await expect(form.locator('.address-form__buttons button')).toHaveText(['确定'])
  await field(form, 'consignee').fill('张三')
  await field(form, 'mobile').fill('13800000001')
  await field(form, 'room').fill('3幢101')

  // The map picker: a typed place, put at the seat of the district it names, then confirmed.
  await field(form, 'address').click()
  const picker = page.locator('.nv-map-picker')
  await expect(picker).toBeVisible()
  await picker.getByPlaceholder('搜索地点或输入详细地址').fill('杭州市西湖区文三路100号')
  await picker.getByRole('button', { name: '搜索' }).click()
  await picker.locator('.nv-map-picker__result').first().click()
  await expect(picker.locator('.nv-map-picker__place')).toContainText('杭州市西湖区文三路100号')
  await shoot(page, 'map-picker')
  await picker.getByTestId('map-picker-confirm').click()
  await expect(picker).toHaveCount(0)
  await expect(field(form, 'address')).toHaveValue('杭州市西湖区文三路100号')
  await shoot(page, 'address-form')

  await form.getByRole('button', { name: '确定' }).click()
  await expect(form).toHaveCount(0)
  const item = list.locator('.c-address-item')
  await expect(item).toHaveCount(1)
  await expect(item.locator('.c-address-item__contact')).toHaveText(/张三\s*13800000001\s*默认/)
  await expect(item.locator('.c-address-item__address')).toHaveText('杭州市西湖区文三路100号 3幢101')
  await shoot(page, 'address-list')

  const saved = await api.post<Array<Record<string, unknown>>>('/address/index', {}, userinfo.token)
  expect(saved.data).toMatchObject([{ is_default: 1, latitude: 30.2729, longitude: 120.1474 }])

  // Edit: the form opens filled, titled for editing.
  await item.getByRole('button', { name: '编辑' }).click()
  await expect(form.locator('.van-nav-bar__title')).toHaveText('编辑地址')
  await expect(form.locator('.address-form__buttons button')).toHaveText(['删除', '确定'])
  await expect(field(form, 'consignee')).toHaveValue('张三')
  await shoot(page, 'address-form-edit')
  await field(form, 'room').fill('5幢202')
  await form.getByRole('button', { name: '确定' }).click()
  await expect(form).toHaveCount(0)
  await expect(item.locator('.c-address-item__address')).toHaveText('杭州市西湖区文三路100号 5幢202')

  // Delete: no question asked.
  await item.getByRole('button', { name: '编辑' }).click()
  await form.getByRole('button', { name: '删除' }).click()
  await expect(form).toHaveCount(0)
  await expect(list.locator('.c-address-item')).toHaveCount(0)
  expect((await api.post('/address/index', {}, userinfo.token)).data).toEqual([])
})

test('changes the city from the home header', async ({ page, api }) => {
  await seedSignedIn(page, await signInByApi(api, uniqueMobile()))
  await page.goto(`/h5/#/${HOME}`)
  const home = frame(page, HOME)
  const city = home.locator('.home__city')
  // With no city stored, the home page shows and stores the default one.
  await expect(city).toHaveText('郑州市')

  await city.click()
  const picker = frame(page, PICKER)
  await expect(picker.locator('.city-picker__chip').first()).toHaveText('郑州市')
  await expect(picker.locator('.city-picker__chip')).toHaveText([
    '郑州市',
    '北京市',
    '上海市',
    '杭州市',
    '广州市',
  ])
  await shoot(page, 'city-picker')

  await picker.locator('.city-picker__row', { hasText: /^\s*杭州市\s*$/ }).click()
  await expect(picker).toHaveCount(0)
  await expect(city).toHaveText('杭州市')
  await shoot(page, 'home-city')
  const stored = await page.evaluate(() => ({
    city: JSON.parse(localStorage.getItem('nokvale-city') ?? 'null') as { name?: string } | null,
    addressInfo: JSON.parse(localStorage.getItem('nokvale-addressInfo') ?? 'null') as {
      name?: string
    } | null,
  }))
  expect(stored.city?.name).toBe('杭州市')
  expect(stored.addressInfo?.name).toBe('杭州市')
})
