import type { Page } from '@playwright/test'
import { admin, expect, seedSignedIn, signInByApi, test, uniqueMobile } from './fixtures'
import type { ApiClient } from './fixtures'

// A customer books a service item from its detail page: the default address, a time on the picker, a
// remark, and the payment by balance or through the sandbox cashier. Also the customer centre with its
// order badges, and the coupon chooser.

const DETAIL = 'pages_home/pages/goodsDetail/goodsDetail'
const CONFIRM = 'pages_home/pages/orderConfirm/orderConfirm'
const REMARK = 'pages_home/pages/orderRemark/orderRemark'
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

interface Listed {
  id: number
  title: string
}

interface Customer {
  mobile: string
  token: string
  addressId: number
}

/** A phone-sized picture of the screen, kept with the test's results. */
async function shoot(page: Page, name: string) {
  // Not while a page slides in or a loading indicator fades out.
  await expect(page.locator('.nv-page--slide-in')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

async function data<T>(api: ApiClient, path: string, body: object = {}, token = ''): Promise<T> {
  const answer = await api.post<T>(path, body, token)
  expect(answer.code, `${path}: ${answer.msg}`).toBe(1)
  return answer.data
}

/** A signed-in customer with one default address, added through the API. */
async function customer(page: Page, api: ApiClient): Promise<Customer> {
  const mobile = uniqueMobile()
  const userinfo = await signInByApi(api, mobile)
  await data(
    api,
    '/address/edit',
    {
      consignee: '李女士',
      mobile,
      province_name: '',
      city_name: '',
      district_name: '',
      address: '郑州市金水区花园路 88 号',
      room: '3 号楼 1201',
      is_default: 1,
      longitude: 113.67,
      latitude: 34.78,
    },
    userinfo.token,
  )
  const [saved] = await data<Array<{ id: number }>>(api, '/address/index', {}, userinfo.token)
  await seedSignedIn(page, userinfo)
  return { mobile, token: userinfo.token, addressId: saved!.id }
}

async function anItem(api: ApiClient): Promise<Listed> {
  const [item] = await data<Listed[]>(api, '/index/menu', { type: 3 })
  expect(item, 'a seeded popular item').toBeDefined()
  return item!
}

/** Tomorrow in the app's time zone: "MM-DD" and the Unix seconds of 10:00 that day. */
function tomorrowAtTen(): { date: string; subscribe: number } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(Date.now() + 24 * 3600 * 1000)
  const part = (type: string) => Number(parts.find((entry) => entry.type === type)!.value)
  const [year, month, day] = [part('year'), part('month'), part('day')]
  return {
    date: `${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
    // 10:00 in Shanghai (UTC+8, no daylight saving) is 02:00 UTC.
    subscribe: Date.UTC(year, month - 1, day, 2, 0) / 1000,
  }
}

/** From the item's detail page to the confirmation, with tomorrow 10:00 chosen on the picker. */
async function bookTomorrowAtTen(page: Page, item: Listed) {
  await page.goto(`/h5/#/${DETAIL}?id=${item.id}`)
  await frame(page, DETAIL).getByRole('button', { name: '立即下单' }).click()
  const confirm = frame(page, CONFIRM)
  await expect(confirm.locator('.c-service-item__title')).toHaveText(item.title)

  await confirm.locator('.order-confirm__time').click()
  const picker = page.locator('.c-service-time-popup')
  await expect(picker.locator('.c-service-time-popup__title')).toHaveText('请选择服务时间')
  await picker.locator('.c-service-time-popup__day', { hasText: '明天' }).click()
  await picker.locator('.c-service-time-popup__slot', { hasText: /^\s*10:00\s*$/ }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toBeHidden()
  await expect(confirm.locator('.order-confirm__time .order-confirm__row-value')).toHaveText(
    `${tomorrowAtTen().date} 10:00`,
  )
  return confirm
}

async function newestOrder(api: ApiClient, who: Customer) {
  const [order] = await data<
    Array<{ order_sn: string; status: string; paid_method: string; desc: string; subscribe: number }>
  >(api, '/ticket/my_ticket', { type: 'all', page: 1 }, who.token)
  return order!
}

test('books tomorrow 10:00 with a remark and pays by balance: "支付成功" leads back to the item', async ({
  page,
  api,
}) => {
  const who = await customer(page, api)
  await admin('credit', who.mobile, '500', '预约测试')
  const item = await anItem(api)
  const { pay_amount: total } = await data<{ pay_amount: string }>(
    api,
    '/ticket/caculate',
    { menu_id: item.id, num: 1, coupon_id: '', desc: '', subscribe: '', address_id: who.addressId },
    who.token,
  )

  const confirm = await bookTomorrowAtTen(page, item)
  await expect(confirm.locator('.order-confirm__contact')).toHaveText(/李女士\s*1\d{10}/)
  await expect(confirm.locator('.order-confirm__place')).toHaveText('郑州市金水区花园路 88 号 3 号楼 1201')
  await expect(confirm.locator('.order-confirm__total')).toHaveText(`合计：￥${total}`)

  await confirm.locator('.order-confirm__remark').click()
  const remark = frame(page, REMARK)
  await expect(remark.locator('.van-field__word-limit')).toHaveText('0/100')
  await expect(remark.getByPlaceholder('请输入备注')).toBeVisible()
  await shoot(page, 'remark-page')
  await remark.getByPlaceholder('请输入备注').fill('请自带鞋套')
  await remark.getByText('完成').click()
  await expect(confirm.locator('.order-confirm__remark .order-confirm__row-value')).toHaveText('已填写')

  await confirm.getByRole('radio', { name: '余额支付' }).click()
  await shoot(page, 'order-confirm')
  await confirm.getByRole('button', { name: '立即支付' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('支付成功')
  await expect(dialog.locator('.van-dialog__header')).toHaveCount(0)

  const order = await newestOrder(api, who)
  expect(order).toMatchObject({
    status: 'effective',
    paid_method: 'money',
    desc: '请自带鞋套',
    subscribe: tomorrowAtTen().subscribe,
  })

  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(new RegExp(`goodsDetail\\?id=${item.id}$`))
  await expect(frame(page, CONFIRM)).toHaveCount(0)
})

test('a cancelled sandbox Alipay payment shows "支付失败" and leaves the order unpaid', async ({
  page,
  api,
}) => {
  const who = await customer(page, api)
  const item = await anItem(api)
  const confirm = await bookTomorrowAtTen(page, item)
  // Alipay is where the page starts.
  await expect(confirm.getByRole('radio', { name: '支付宝支付' })).toHaveAttribute('aria-checked', 'true')

  await confirm.getByRole('button', { name: '立即支付' }).click()
  const cashier = page.locator('.nv-cashier')
  await expect(cashier.locator('.nv-cashier__title')).toHaveText('支付宝收银台')
  const amount = (await confirm.locator('.order-confirm__amount').textContent())!.trim()
  await expect(cashier.locator('.nv-cashier__amount')).toHaveText(amount)
  await shoot(page, 'cashier')

  await cashier.getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.van-toast', { hasText: '支付失败' })).toBeVisible()
  await expect(cashier).toHaveCount(0)
  await expect(page).toHaveURL(/orderConfirm\?goodsId=/)
  await expect(page.locator('.van-dialog')).toBeHidden()
  expect(await newestOrder(api, who)).toMatchObject({ status: 'unpaid', paid_method: '' })
})

test('the customer centre counts the unpaid order; the coupon chooser splits usable and unusable coupons', async ({
  page,
  api,
}) => {
  const who = await customer(page, api)
  const item = await anItem(api)
  await data(
    api,
    '/ticket/create',
    {
      menu_id: item.id,
      num: 1,
      coupon_id: '',
      desc: '',
      subscribe: tomorrowAtTen().subscribe,
      address_id: who.addressId,
      order_type: 'home',
    },
    who.token,
  )
  await admin('issue-coupon', who.mobile, '5', '0', '30')
  await admin('issue-coupon', who.mobile, '50', '99999', '30')

  await page.goto('/h5/#/pages/user/user')
  const centre = frame(page, 'pages/user/user')
  await expect(centre.locator('.user-centre__shortcut').first()).toHaveText('1待付款')
  await expect(centre.locator('.user-centre__menu--first .user-centre__entry-name')).toHaveText([
    '商品收藏',
    '地址管理',
    '我的优惠券',
    '师傅入驻',
    '联系客服',
    '设置',
  ])
  await expect(centre.locator('.c-tabbar [aria-selected="true"]')).toHaveText('我的')
  // The pictures it names are there.
  await expect
    .poll(() => centre.locator('.user-centre__banner').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0)
  await shoot(page, 'customer-centre')

  await page.goto(`/h5/#/pages_home/pages/coupon/coupon?goodsId=${item.id}`)
  const chooser = frame(page, 'pages_home/pages/coupon/coupon')
  await expect(chooser.locator('.coupon-chooser__heading')).toHaveText([
    '可用优惠券共1张',
    '不可用优惠券共1张',
  ])
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast', { hasText: '请选择要使用的优惠券' })).toBeVisible()
  await chooser.locator('.coupon-chooser__list--usable .c-order-coupon').click()
  await expect(chooser.locator('.coupon-chooser__sum')).toHaveText(/可抵扣\s*￥5\.00\s*已选1张优惠券/)
  await expect(page.locator('.van-toast', { hasText: '请选择要使用的优惠券' })).toBeHidden()
  await shoot(page, 'coupon-chooser')
})
