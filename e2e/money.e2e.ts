/*
 * Two Playwright journeys act as a phone user on the app's pages, while the API client and the
 * operator command set up or advance whatever happens off screen. Each signs in a unique mobile,
 * seeds that session into the browser before the first navigation, and follows one amount of money
 * through balance, request and record. Pages pile up as the journey moves on, so locators made
 * with frame are kept and used again after going back. The technician's journey also sets an
 * environment variable, which has to be in place before its settlement round.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { admin, expect, seedSignedIn, signInByApi, test, uniqueMobile } from './fixtures'
import type { ApiClient } from './fixtures'

// Money going out, end to end: a customer withdraws part of a credited balance to a new bank card and the
// operator pays it; a technician's share of a finished order settles after its protection period and is
// withdrawn to a saved Alipay account.

const EARNINGS = 'pages_user/pages/earnings/earnings'
const WITHDRAW = 'pages_user/pages/withdrawMoney/withdrawMoney'
const WITHDRAW_LOG = 'pages_user/pages/withdrawMoneyLog/withdrawMoneyLog'
const BANK_FORM = 'pages_user/pages/bankCardForm/bankCardForm'
const ALIPAY_FORM = 'pages_user/pages/bindAlipay/bindAlipay'
const FUNDS = 'pages_employee/pages/fundingDetail/fundingDetail'
const TECH_HOME = 'pages_employee/pages/home/home'
/**
 * Resolved from this file's own directory, so the upload works whatever directory the runner
 * starts in.
 */
const PICTURE = join(import.meta.dirname, 'fixtures', 'proof.png')

/**
 * Pages carry their path in data-page, so a button or text is looked up inside one page even while
 * others stay mounted beneath it. A locator is evaluated at use, so it can be made before its page
 * exists and used again later.
 */
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast--text', { hasText: text })

/**
 * The token is the one field typed by name; the rest of the profile is passed on to the browser
 * session as it came.
 */
type Profile = Record<string, unknown> & { token: string }

/**
 * Unwraps the API's answer: code 1 counts as success, and another code fails the test here with
 * the path and the server's message. T is the caller's claim about the payload; nothing checks its
 * shape at run time.
 */
async function data<T>(api: ApiClient, path: string, body: object, token = ''): Promise<T> {
  const answer = await api.post<T>(path, body, token)
  expect(answer.code, `${path}: ${answer.msg}`).toBe(1)
  return answer.data
}

/** A finger dragging the page down from near its top, as pull-down refresh wants it. */
async function pullDown(page: Page) {
  // Raw touch input goes through the DevTools protocol, which Playwright offers for Chromium
  // browsers alone.
  const cdp = await page.context().newCDPSession(page)
  // A touchEnd event must carry no touch points, so leaving out y sends an empty list. The x stays
  // fixed, which keeps the drag purely vertical.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x: 195, y }],
    })
  await touch('touchStart', 150)
  // Fifteen moves of 20 pixels, from 170 to 450, after the start at 150: a drag of 300 pixels in
  // small steps, not one jump.
  for (let y = 170; y <= 450; y += 20) await touch('touchMove', y)
  await touch('touchEnd')
  await cdp.detach()
}

async function shoot(page: Page, name: string) {
  // These checks retry until they hold, so the picture shows a page that has finished sliding in
  // and loading, and one stuck in either state fails here.
  await expect(page.locator('.nv-page--slide-in')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await page.waitForTimeout(300)
  // outputPath lies in the running test's own folder, so a name has to be unique within its test
  // alone.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

test('a customer withdraws 100 to a new bank card and the operator pays it', async ({ page, api }) => {
  const mobile = uniqueMobile()
  const customer = await signInByApi(api, mobile)
  // The note given here comes back as the title of the ledger entry, so it must match the text
  // expected below.
  await admin('credit', mobile, '300', 'e2e 奖励')
  await seedSignedIn(page, customer)

  await page.goto(`/h5/#/${EARNINGS}`)
  const earnings = frame(page, EARNINGS)
  // Without exact, this would match "+300.00" as well, and two matches make the assertion fail.
  await expect(earnings.getByText('300.00', { exact: true })).toBeVisible()
  await expect(earnings.getByText('平台入账：e2e 奖励')).toBeVisible()
  await expect(earnings.getByText('+300.00')).toBeVisible()
  await shoot(page, 'earnings')

  await earnings.getByRole('button', { name: '提现' }).click()
  const withdraw = frame(page, WITHDRAW)
  await expect(withdraw.getByText('余额：300.00')).toBeVisible()
  // A customer sees no deposit line here; the technician's journey below expects it on the same
  // page.
  await expect(withdraw.getByText('保证金：')).toHaveCount(0)
  await withdraw.getByText('添加银行卡').click()

  const form = frame(page, BANK_FORM)
  await form.getByPlaceholder('请输入你的姓名').fill('张三')
  await form.getByPlaceholder('请输入你的银行卡号').fill('6222021234567890123')
  await form.getByPlaceholder('请选择银行').click()
  // Tapping an item selects it in the picker; the form takes the value when the picker is
  // confirmed.
  await page.locator('.van-picker-column__item', { hasText: '中国工商银行' }).click()
  await page.locator('.van-picker__confirm').click()
  await shoot(page, 'bank-card-form')
  await form.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '添加成功')).toBeVisible()

  // Back on the withdrawal page, which heard "refreshAccount" and lists the card.
  const card = withdraw.locator('.withdraw__account', { hasText: '6222021234567890123' })
  await expect(card).toBeVisible()
  await withdraw.getByPlaceholder('请输入提现金额').fill('100')
  // An amount without a chosen account is refused. The amount stays in the field, so the later
  // submit needs no second fill.
  await withdraw.locator('.withdraw__submit').click()
  await expect(toast(page, '请选择提现账户!')).toBeVisible()
  await card.click()
  // Taps closer together than 300 ms count as one.
  await page.waitForTimeout(400)
  await withdraw.locator('.withdraw__submit').click()
  await expect(toast(page, '提现申请成功')).toBeVisible()
  // 300 less 100 leaves 200: the balance drops on application, before the operator has paid
  // anything.
  await expect(withdraw.getByText('余额：200.00')).toBeVisible()
  await expect(withdraw.getByPlaceholder('请输入提现金额')).toHaveValue('')
  await shoot(page, 'withdraw')

  await withdraw.getByRole('button', { name: '提现记录' }).click()
  const log = frame(page, WITHDRAW_LOG)
  // The account is new and has made one request, so the first card is that request.
  const record = log.locator('.withdraw-log__card').first()
  await expect(record).toContainText('中国工商银行（**** **** **** 0123）')
  await expect(record).toContainText('-￥100.00')
  await expect(record.locator('.withdraw-log__status')).toHaveText('审核中')
  await shoot(page, 'withdraw-log-pending')

  const pending = await admin('withdrawals', 'pending')
  // Picks this test's request out of the operator's listing by its mobile, since other journeys
  // may have requests pending too. The m flag lets ^ match at each line start: a line beginning
  // "#12 x pending" followed by the mobile and a space gives "12".
  const id = new RegExp(`^#(\\d+) \\S+ pending\\s+${mobile} `, 'm').exec(pending)?.[1]
  // The listing is the failure message, so a missing match shows what was printed instead.
  expect(id, pending).toBeTruthy()
  expect(await admin('pay-withdrawal', id!)).toMatch(new RegExp(`^paid #${id} `))

  // The log was loaded before the payment, so it has to be refreshed to show the new status. The
  // record locator then finds the redrawn card.
  await pullDown(page)
  await expect(record.locator('.withdraw-log__status')).toHaveText('已到账')
  await shoot(page, 'withdraw-log-paid')

  // The card list of the earnings page, and its delete dialog.
  await page.goBack()
  // Two steps back: from the log to the withdrawal page, and from there to the earnings page.
  await page.goBack()
  await earnings.getByRole('button', { name: '银行卡' }).click()
  const cards = frame(page, 'pages_user/pages/bankCard/bankCard')
  await expect(cards.getByText('银行卡号 6222021234567890123')).toBeVisible()
  await cards.getByRole('button', { name: '删除' }).click()
  await expect(page.locator('.van-dialog')).toContainText('确定要删除该银行卡吗?')
  await shoot(page, 'bank-card-delete')
  await page.locator('.van-dialog__confirm').click()
  await expect(cards.getByText('银行卡号 6222021234567890123')).toHaveCount(0)
  await expect(page.locator('.van-dialog')).toBeHidden()
})

/** A fixed position for the technician's phone: the app watches it while an approved technician is in. */
async function placePhone(context: BrowserContext, coords: { latitude: number; longitude: number }) {
  await context.grantPermissions(['geolocation'])
  // The script runs before the page's own scripts on each load, so this must be called before the
  // first goto. It is serialised into the browser and cannot see coords by closure, hence the at
  // parameter.
  await context.addInitScript((at) => {
    const position = () =>
      ({
        coords: { ...at, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
        timestamp: Date.now(),
      }) as GeolocationPosition
    const standIn: Geolocation = {
      // The callback fires after the call has returned, as with the real API, so the app never
      // gets a position in the middle of its own request.
      getCurrentPosition: (success) => void setTimeout(() => success(position()), 0),
      watchPosition: (success) => {
        // A watcher hears the position once and gets 1 as its id; the phone never moves, so no
        // further reports follow.
        setTimeout(() => success(position()), 0)
        return 1
      },
      clearWatch: () => undefined,
    }
    // The browser's geolocation is a getter without a setter, so a plain assignment would not
    // replace it; defining the property on navigator itself hides the built-in one.
    Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => standIn })
  }, coords)
}

async function uploadPicture(baseURL: string, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([readFileSync(PICTURE)], { type: 'image/png' }), 'proof.png')
  // No Content-Type is set, because fetch has to write it with the multipart boundary of this
  // form.
  const answer = await fetch(`${baseURL}/api/common/upload`, {
    method: 'POST',
    headers: { token },
    body: form,
  })
  const body = (await answer.json()) as { data?: { url?: string } }
  // A missing url is what counts as a refusal, and the whole answer goes into the error to show
  // why.
  if (!body.data?.url) throw new Error(`upload refused: ${JSON.stringify(body)}`)
  return body.data.url
}

test('a technician withdraws the settled share of a finished order to Alipay', async ({
  page,
  api,
  baseURL,
}) => {
  // The settlement's protection period, for the operator's settlement round below.
  process.env.SETTLEMENT_PROTECTION_SECONDS = '1'
  const techMobile = uniqueMobile()
  const technician: Profile = await signInByApi(api, techMobile)
  // This one item goes into the technician's application and is also the item the customer orders
  // below.
  const [item] = await data<Array<{ id: number }>>(api, '/index/menu', { type: 3 }, technician.token)
  // Promise.all keeps the input order: the first two addresses become the card images, the third
  // the certificate.
  const pictures = await Promise.all([1, 2, 3].map(() => uploadPicture(baseURL!, technician.token)))
  await data(
    api,
    '/counselor/apply',
    {
      name: '钱师傅',
      card_no: '11010519491231002X',
      mobile: techMobile,
      card_images: pictures.slice(0, 2).join(','),
      accomplished: String(item!.id),
      certificate_images: pictures[2],
    },
    technician.token,
  )
  await admin('approve-application', techMobile)

  const customerMobile = uniqueMobile()
  const customer = await signInByApi(api, customerMobile)
  await data(
    api,
    '/address/edit',
    {
      consignee: '李四',
      mobile: '13800000009',
      province_name: '',
      city_name: '',
      district_name: '',
      address: '四川省成都市锦江区春熙路1号',
      room: '2单元301',
      is_default: 1,
      longitude: 104.08,
      latitude: 30.66,
    },
    customer.token,
  )
  // The id is read back from the list; the customer is new, so the address just saved is the first
  // entry.
  const [address] = await data<Array<{ id: number }>>(api, '/address/index', {}, customer.token)
  // setDate rolls over month ends, so the 31st plus one becomes the 1st. The booking is sent in
  // whole seconds, hence the division of the milliseconds by 1000.
  const tomorrow = new Date()
  tomorrow.setDate(tomorrow.getDate() + 1)
  tomorrow.setHours(10, 0, 0, 0)
  const order = await data<{ order_sn: string; id: number }>(
    api,
    '/ticket/create',
    {
      menu_id: item!.id,
      num: 1,
      coupon_id: '',
      desc: '',
      subscribe: Math.floor(tomorrow.getTime() / 1000),
      address_id: address!.id,
      order_type: 'home',
    },
    customer.token,
  )
  // The order is paid from the balance, so the credit has to arrive before the prepay call.
  await admin('credit', customerMobile, '1000', 'e2e top-up')
  await data(
    api,
    '/user.pay/prepay',
    { order_sn: order.order_sn, payment: 'money', openid: '' },
    customer.token,
  )
  // The steps are awaited one by one because each builds on the state the previous one left.
  for (const step of ['take', 'go', 'arrive', 'start', 'complete']) {
    await admin('ticket-step', order.order_sn, step, techMobile)
  }
  await data(api, '/ticket/ticket_achieve', { ticket_id: order.id }, customer.token)

  // The position equals the coordinates of the order's address, and is set before the page is
  // opened.
  await placePhone(page.context(), { latitude: 30.66, longitude: 104.08 })
  // As the customer centre would have left it: the profile of an approved technician.
  const centre = await data<Record<string, unknown>>(api, '/user/center', {}, technician.token)
  // The token is written last, so it wins over whatever the profile holds under that name.
  await seedSignedIn(page, { ...centre, token: technician.token })
  await page.goto(`/h5/#/${TECH_HOME}`)
  await frame(page, TECH_HOME).getByText('资金明细').click()
  const funds = frame(page, FUNDS)
  const wallet = funds.locator('.funding__wallet')
  await expect(wallet).toHaveText('0.00')
  // Kept as text: the wallet, the amount field and the commission are later compared with this
  // very figure, whatever the item's price is.
  const unsettled = await funds.locator('.funding__value').first().textContent()
  expect(Number(unsettled)).toBeGreaterThan(0)

  // 1100 ms outlasts the protection period of one second set at the top of the test.
  await new Promise((resolve) => setTimeout(resolve, 1100))
  // Journeys share one server, so another journey's settlement round may have settled this order already;
  // what matters is that the share is withdrawable after this round.
  expect(await admin('settle-run')).toMatch(/\d+ order\(s\) settled/)
  // Back and forth: the balances reload on every show.
  await funds.getByRole('button', { name: '提现' }).click()
  const withdraw = frame(page, WITHDRAW)
  await expect(withdraw.getByText('保证金：')).toBeVisible()
  await page.goBack()
  // The whole share moves across: with 80.00 unsettled and 0.00 in the wallet, the page now shows
  // 80.00 in the wallet and 0.00 unsettled.
  await expect(wallet).toHaveText(unsettled!.trim())
  await expect(funds.locator('.funding__value').first()).toHaveText('0.00')
  // The ledger reloads with its filters, not on show.
  await expect(funds.locator('.funding__entry')).toHaveCount(0)
  await funds.getByRole('tab', { name: '本月' }).click()
  await expect(funds.locator('.funding__entry').first()).toContainText('订单分成')
  await shoot(page, 'funds')

  await funds.getByRole('button', { name: '提现' }).click()
  await withdraw.getByRole('tab', { name: '提现到支付宝' }).click()
  await withdraw.getByText('点击绑定支付宝').click()
  const alipay = frame(page, ALIPAY_FORM)
  // With both fields empty the form asks for the real name first.
  await alipay.getByRole('button', { name: '立即绑定' }).click()
  await expect(toast(page, '请输入真实姓名')).toBeVisible()
  await page.waitForTimeout(400)
  await alipay.getByPlaceholder('请输入支付宝账号').fill(techMobile)
  await alipay.getByPlaceholder('请输入真实姓名').fill('钱师傅')
  await shoot(page, 'alipay-form')
  await alipay.getByRole('button', { name: '立即绑定' }).click()
  await expect(toast(page, '绑定成功')).toBeVisible()

  // The account just bound is already chosen, so unlike the bank card it needs no tap before
  // submitting.
  await expect(withdraw.locator('.withdraw__account.is-chosen', { hasText: techMobile })).toBeVisible()
  await withdraw.getByRole('button', { name: '全部提现' }).click()
  await page.waitForTimeout(400)
  // toHaveValue compares the string exactly, so the surrounding whitespace of the figure read
  // earlier must be trimmed.
  await expect(withdraw.getByPlaceholder('请输入提现金额')).toHaveValue(unsettled!.trim())
  await withdraw.locator('.withdraw__submit').click()
  await expect(toast(page, '提现申请成功')).toBeVisible()
  await expect(withdraw.getByText('余额：0.00')).toBeVisible()
  await shoot(page, 'technician-withdraw')
  await page.goBack()
  await expect(wallet).toHaveText('0.00')

  // The order's share on the income-share page, opened and with the range calendar.
  await page.goBack()
  await frame(page, TECH_HOME).getByText('分成明细').click()
  const shares = frame(page, 'pages_employee/pages/intoDetail/intoDetail')
  await shares.getByRole('button', { name: '展开' }).click()
  // This is the technician's single order, so its commission equals the whole amount that was
  // unsettled.
  await expect(shares.locator('.into__commission')).toHaveText(`￥${unsettled!.trim()}`)
  await shoot(page, 'income-shares')
  await shares.getByRole('button', { name: '查看更多' }).click()
  await shares.locator('.fund-filters__day').first().click()
  await expect(page.locator('.van-calendar')).toBeVisible()
  await shoot(page, 'range-calendar')
})
