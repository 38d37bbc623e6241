import type { Page } from '@playwright/test'
import { expect, seedSignedIn, signInByApi, test, uniqueMobile } from './fixtures'

// Without a tile address the customer's map picker draws the bundled boundaries and names the district.

const LIST = 'pages_user/pages/address/address'
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

test('the map picker shows the district of the place found', async ({ page, api }) => {
  await seedSignedIn(page, await signInByApi(api, uniqueMobile()))
  await page.goto(`/h5/#/${LIST}`)
  await frame(page, LIST).getByRole('button', { name: '添加地址' }).click()
  await page.locator('[name="address"]').click()
  const picker = page.locator('.nv-map-picker')
  await picker.getByPlaceholder('搜索地点或输入详细地址').fill('杭州市西湖区文三路100号')
  await picker.getByRole('button', { name: '搜索' }).click()
  await picker.locator('.nv-map-picker__result').first().click()
  // The offline search places the pin at the seat of the district the address names.
  await expect(picker.locator('.nv-base-place')).toHaveText('浙江省 杭州市 西湖区')
  await page.screenshot({ path: test.info().outputPath('map-picker-districts.png') })
})
