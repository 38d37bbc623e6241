/*
 * Walks an admin through the console's screens, checking on each for a known text and taking a
 * picture. The records are made before sign-in, so the dashboard already has them when it first
 * loads.
 */
import { expect, test } from './fixtures'
import { DESKTOP, enrol, screenshot } from './console-support'
import { newCustomer, orderWithAftersale, pendingApplication } from './console-data'

// Every screen of the console with records on it, as an admin sees them.
test.use(DESKTOP)

test('each screen of the console shows its records', async ({ page, api, baseURL }) => {
  const customer = await newCustomer(api)
  const order = await orderWithAftersale(api, baseURL!, customer)
  // The application made inside `orderWithAftersale` has been approved, so this second one is what
  // the applications screen has left to show.
  await pendingApplication(api, baseURL!)
  await enrol(page, 'admin')

  await expect(page.locator('[data-test="trend-chart"] canvas')).toBeVisible()
  await screenshot(page, 'dashboard')

  await page.getByRole('menuitem', { name: '订单' }).click()
  await page.locator('input[name="q"]').fill(customer.mobile)
  await page.getByRole('button', { name: '搜索' }).click()
  await expect(page.getByRole('link', { name: order.order_sn })).toBeVisible()
  await screenshot(page, 'orders')
  await page.getByRole('link', { name: order.order_sn }).click()
  await expect(page.getByRole('heading', { name: new RegExp(order.order_sn) })).toBeVisible()
  await screenshot(page, 'order-detail')

  // The expected texts come partly from the records above: 王师傅 is the default applicant, 李师傅 the
  // approved technician, and `operator.enrol` the entry left by this sign-in.
  for (const [menu, name, shown] of [
    ['售后', 'aftersales', '水龙头仍在漏水'],
    ['师傅申请', 'applications', '王师傅'],
    ['师傅', 'technicians', '李师傅'],
    ['服务目录', 'catalogue', '在售'],
    ['内容', 'content', '用户协议'],
    ['操作日志', 'audit', 'operator.enrol'],
    ['操作员', 'operators', '正常'],
  ] as const) {
    await page.getByRole('menuitem', { name: menu, exact: true }).click()
    await expect(page.getByText(shown).first()).toBeVisible()
    await screenshot(page, name)
  }

  // Kept out of the loop because this screen needs a mobile searched before the customer's entries
  // show.
  await page.getByRole('menuitem', { name: '资金' }).click()
  await page.locator('input[name="mobile"]').fill(customer.mobile)
  await page.getByRole('button', { name: '查询余额明细' }).click()
  await expect(page.getByText('e2e top-up').first()).toBeVisible()
  await screenshot(page, 'wallet')
})
