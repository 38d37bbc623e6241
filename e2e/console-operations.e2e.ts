/*
 * Follows four operator actions from the console to their effect: approving a technician,
 * refunding an order, changing a price and paying a withdrawal. Each test makes its own records
 * through the API or a command, then acts on them in a console context from `consoleAs`. The last
 * three close that context and open the app as the customer in the fixture's `page`. Rows are
 * found by a mobile, order number or title belonging to the test, so records left by other tests
 * do not disturb it.
 */
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { admin, expect, seedSignedIn, test } from './fixtures'
import { consoleAs, screenshot } from './console-support'
import { data, newCustomer, orderWithAftersale, pendingApplication } from './console-data'

// The console's operations, each followed to where its effect shows: the console's own lists and the app.

const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/**
 * Answers the console's confirmation dialog, typing `value` first when the dialog asks for one.
 * The check is against undefined, so an empty string would still be typed in.
 */
async function confirmBox(page: Page, value?: string) {
  const box = page.locator('.el-message-box')
  await expect(box).toBeVisible()
  if (value !== undefined) await box.locator('input').fill(value)
  await box.getByRole('button', { name: '确定' }).click()
}

test('a technician application approved in the console puts the technician in the list', async ({
  browser,
  api,
  baseURL,
}) => {
  const applicant = await pendingApplication(api, baseURL!, '赵师傅')
  const { context, page } = await consoleAs(browser, 'support')
  await page.getByRole('menuitem', { name: '师傅申请' }).click()
  // A locator is looked up afresh on each use, so it follows the row as the table redraws. The
  // three pictures expected next are the two card images and the certificate from
  // `pendingApplication`.
  const row = page.locator('.el-table__row', { hasText: applicant.mobile })
  await expect(row.locator('.el-image')).toHaveCount(3)
  await screenshot(page, 'applications')
  await row.getByRole('button', { name: '通过' }).click()
  await confirmBox(page)
  await expect(page.locator('.el-table__row', { hasText: applicant.mobile })).toHaveCount(0)

  // Without `exact`, '师傅' would also match the '师傅申请' entry, and the click would fail on two
  // matches.
  await page.getByRole('menuitem', { name: '师傅', exact: true }).click()
  await page.getByPlaceholder('手机号或姓名').fill(applicant.mobile)
  await page.getByRole('button', { name: '搜索' }).click()
  await expect(page.locator('[data-test="technicians"] .el-table__row')).toContainText(['赵师傅'])
  await screenshot(page, 'technicians')
  // `consoleAs` opens this context outside the `page` fixture, so the test closes it itself.
  await context.close()
})

test("an after-sale refund made in the console shows on the customer's order", async ({
  page,
  browser,
  api,
  baseURL,
}) => {
  const customer = await newCustomer(api)
  const order = await orderWithAftersale(api, baseURL!, customer)
  const { context, page: desk } = await consoleAs(browser, 'support')
  await desk.getByRole('menuitem', { name: '售后' }).click()
  const row = desk.locator('.el-table__row', { hasText: order.order_sn })
  await row.getByRole('button', { name: '退款' }).click()
  // More than was paid is refused, and nothing changes.
  await confirmBox(desk, '99999')
  await expect(desk.locator('.el-message--error')).toBeVisible()
  // The button still being there shows the request is open after the refusal, so the same row can
  // be refunded again with an accepted amount.
  await expect(row.getByRole('button', { name: '退款' })).toBeVisible()
  await row.getByRole('button', { name: '退款' }).click()
  await confirmBox(desk, '20.00')
  // A refunded request leaves the list, so an empty match is the sign that the refund went
  // through.
  await expect(desk.locator('.el-table__row', { hasText: order.order_sn })).toHaveCount(0)
  await context.close()

  // Has to come before `goto`: it registers a script that fills the storage before the app's own
  // code reads it.
  await seedSignedIn(page, { id: customer.id, token: customer.token, mobile: customer.mobile })
  await page.goto(`/h5/#/pages_order/pages/orderDetail/orderDetail?id=${order.id}`)
  const detail = frame(page, 'pages_order/pages/orderDetail/orderDetail')
  await expect(detail.locator('.order-detail__banner')).toHaveText('售后已退款')
  await page.screenshot({ path: test.info().outputPath('app-order-refunded.png') })
})

test("a price changed in the console is the price on the app's goods page at once", async ({
  page,
  browser,
  api,
}) => {
  const customer = await newCustomer(api)
  // An item of its own: the other journeys book the seeded ones at their seeded prices.
  const [category] = await data<Array<{ id: number }>>(api, '/index/menu_tree', {}, customer.token)
  // The last five digits of the clock keep the title apart from earlier ones: 1700000012345 gives
  // 改价测试12345. They repeat every 100 seconds, so the id, not the title, decides the final check.
  const title = `改价测试${Date.now() % 100000}`
  const added = await admin('item-add', String(category!.id), title, '99', '1', '1')
  // The command prints the new item's id after a '#', so '#41' gives 41. Output without such a
  // number makes this line throw.
  const item = { id: Number(/#(\d+)/.exec(added)![1]), title }
  const { context, page: desk } = await consoleAs(browser, 'admin')
  await desk.getByRole('menuitem', { name: '服务目录' }).click()
  await desk.locator(`[data-test="edit-${item.id}"]`).click()
  await desk.locator('input[name="price"]').fill('123.45')
  await desk
    .locator('.el-dialog .el-upload input[type="file"]')
    .setInputFiles(join(import.meta.dirname, 'fixtures', 'proof.png'))
  const picture = desk.locator('.el-dialog .el-upload img')
  // Waits until the preview shows the stored file, which means the upload has finished. Reading
  // `src` or saving earlier could catch the form without its new picture.
  await expect(picture).toHaveAttribute('src', /^\/uploads\//)
  const uploaded = (await picture.getAttribute('src'))!
  await desk.getByRole('button', { name: '保存' }).click()
  await expect(desk.locator('[data-test="goods"] .el-table__row', { hasText: item.title })).toContainText(
    '￥123.45',
  )
  await screenshot(desk, 'catalogue')
  await context.close()

  await seedSignedIn(page, { id: customer.id, token: customer.token, mobile: customer.mobile })
  await page.goto(`/h5/#/pages_home/pages/goodsDetail/goodsDetail?id=${item.id}`)
  const detail = frame(page, 'pages_home/pages/goodsDetail/goodsDetail')
  await expect(detail.locator('.goods-detail__price')).toContainText('123.45')
  // Matches the end of `src` only, so it holds whether the app shows the path alone or puts a host
  // in front of it.
  await expect(detail.locator(`img[src$="${uploaded}"]`).first()).toBeAttached()
  // Checks the price in the search answer too, which is a separate route from the goods page. The
  // row is picked by id because a search may return other items.
  const found = await data<Array<{ id: number; price: string }>>(
    api,
    '/index/menu_serach',
    { search: item.title, page: 1 },
    customer.token,
  )
  expect(found.find((row) => row.id === item.id)?.price).toBe('123.45')
})

test("a withdrawal paid in the console reaches the customer's withdrawal log as paid", async ({
  page,
  browser,
  api,
}) => {
  const customer = await newCustomer(api)
  // The balance has to cover the withdrawal: 300 is credited and 120 is asked for below.
  await admin('credit', customer.mobile, '300', '提现测试')
  // One object serves both calls, so the withdrawal goes to the same account that was saved.
  const account = { type: 'alipay', account_name: '韩梅梅', account_no: customer.mobile, account_header: '' }
  await data(api, '/user.account/save', account, customer.token)
  await data(api, '/user.withdraw/apply', { money: '120', ...account }, customer.token)

  const { context, page: desk } = await consoleAs(browser, 'finance')
  await desk.getByRole('menuitem', { name: '提现' }).click()
  const row = desk.locator('[data-test="withdrawals"] .el-table__row', { hasText: customer.mobile })
  await expect(row).toContainText('待打款')
  await screenshot(desk, 'withdrawals')
  await row.getByRole('button', { name: '打款' }).click()
  await confirmBox(desk)
  // A paid withdrawal drops out of the list shown here, so the result itself is checked in the
  // customer's log.
  await expect(
    desk.locator('[data-test="withdrawals"] .el-table__row', { hasText: customer.mobile }),
  ).toHaveCount(0)
  await context.close()

  const log = await data<{ data: Array<{ status_text: string; amount: string }> }>(
    api,
    '/user.withdraw',
    { page: 1, list_rows: 15 },
    customer.token,
  )
  // This customer has made a single withdrawal, so the first entry is the one just paid. The
  // amount sent as '120' comes back with two decimals.
  expect(log.data[0]).toMatchObject({ status_text: '已到账', amount: '120.00' })
  await seedSignedIn(page, { id: customer.id, token: customer.token, mobile: customer.mobile })
  await page.goto('/h5/#/pages_user/pages/withdrawMoneyLog/withdrawMoneyLog')
  await expect(page.getByText('已到账').first()).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('app-withdrawal-paid.png') })
})
