/*
 * Five Playwright journeys check what a customer can do with an order in each state. A helper
 * signs a new customer in, another books and if asked pays an order through the API, and stepTo
 * brings it to the state a test needs before the page is opened. From there the test works on the
 * page alone, or moves the order on behind it and reloads. Customers and orders are new for each
 * test, while one approved technician is shared by the tests of a worker process. Orders are found
 * on the list by their order_sn.
 */
import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { admin, expect, seedSignedIn, signInByApi, test, uniqueMobile } from './fixtures'
import type { ApiClient } from './fixtures'

// The customer's orders: the list with its tabs, the detail page with its progress, the operation bar's
// dialogs and sheets, and the after-sale request. Orders are placed through the API and moved through
// the technician's steps with the operator command.

const LIST = 'pages_order/pages/order/order'
const DETAIL = 'pages_order/pages/orderDetail/orderDetail'
const AFTER_SALE = 'pages_order/pages/orderAfterSale/orderAfterSale'
/**
 * Limits a lookup to one page of the stack. Sheets, dialogs and toasts are searched from the whole
 * page instead, since they need not sit inside that element.
 */
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/**
 * The operator command knows a customer by mobile, the API by token, so tests need both.
 */
interface Customer {
  mobile: string
  token: string
}

/**
 * Both keys are needed: id opens the detail page, while order_sn finds the list entry and names
 * the order to the payment call and the operator command.
 */
interface PlacedOrder {
  id: number
  order_sn: string
}

/**
 * Fails the test at the call that was refused, with its path and the server's message, so a broken
 * preparation step is not mistaken for a fault on the page.
 */
async function data<T>(api: ApiClient, path: string, body: object, token: string): Promise<T> {
  const answer = await api.post<T>(path, body, token)
  expect(answer.code, `${path}: ${answer.msg}`).toBe(1)
  return answer.data
}

/**
 * Signs in through the API and puts the same session into the browser, so API calls and pages act
 * for one customer. Call it before the first goto.
 */
async function signedIn(page: Page, api: ApiClient): Promise<Customer> {
  const mobile = uniqueMobile()
  const userinfo = await signInByApi(api, mobile)
  await seedSignedIn(page, userinfo)
  return { mobile, token: userinfo.token }
}

/** A new order of the first popular item, for tomorrow at 10:00; paid from the balance when asked. */
async function placeOrder(api: ApiClient, customer: Customer, paid: boolean): Promise<PlacedOrder> {
  const [item] = await data<Array<{ id: number }>>(api, '/index/menu', { type: 3 }, customer.token)
  // An address is created when the customer has none yet; a second order by the same customer
  // would use the saved one.
  let [address] = await data<Array<{ id: number }>>(api, '/address/index', {}, customer.token)
  if (!address) {
    await data(
      api,
      '/address/edit',
      {
        consignee: '韩梅梅',
        mobile: '13800000001',
        province_name: '河南省',
        city_name: '郑州市',
        district_name: '金水区',
        address: '郑州市金水区花园路1号',
        room: '2号楼301',
        is_default: 1,
        longitude: 113.67,
        latitude: 34.78,
      },
      customer.token,
    )
    ;[address] = await data<Array<{ id: number }>>(api, '/address/index', {}, customer.token)
  }
  // The date is moved first and the time set to 10:00 local time after, so the booking lies in the
  // future at whatever hour the test runs.
  const tomorrow = new Date()
  tomorrow.setDate(tomorrow.getDate() + 1)
  tomorrow.setHours(10, 0, 0, 0)
  const order = await data<PlacedOrder>(
    api,
    '/ticket/create',
    {
      menu_id: item!.id,
      num: 1,
      coupon_id: '',
      desc: '请带鞋套',
      subscribe: Math.floor(tomorrow.getTime() / 1000),
      address_id: address!.id,
      order_type: 'home',
    },
    customer.token,
  )
  // The credit comes first because the payment draws on the balance. An unpaid order gets no
  // credit here, so a test that pays on the page must add it.
  if (paid) {
    await admin('credit', customer.mobile, '1000', 'e2e top-up')
    await data(
      api,
      '/user.pay/prepay',
      { order_sn: order.order_sn, payment: 'money', openid: '' },
      customer.token,
    )
  }
  return order
}

const PROOF_PNG = join(import.meta.dirname, 'fixtures', 'proof.png')

/**
 * Posts the file as a multipart form with the caller's token and returns the address the server
 * stored it under. An answer without one raises an error that quotes it.
 */
async function uploadPicture(baseURL: string, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([readFileSync(PROOF_PNG)], { type: 'image/png' }), 'proof.png')
  const answer = await fetch(`${baseURL}/api/common/upload`, {
    method: 'POST',
    headers: { token },
    body: form,
  })
  const body = (await answer.json()) as { data?: { url?: string } }
  if (!body.data?.url) throw new Error(`upload refused: ${JSON.stringify(body)}`)
  return body.data.url
}

/**
 * Holds the promise, not the mobile, so a call made while the application is still running waits
 * for it and does not apply a second time.
 */
let technician: Promise<string> | undefined
/** The mobile of a technician of this worker: applied for through the API, approved by the operator. */
function approvedTechnician(api: ApiClient, baseURL: string): Promise<string> {
  // The assignment happens before the first await inside, so later callers find the promise and
  // reuse it.
  technician ??= (async () => {
    const mobile = uniqueMobile()
    const { token } = await signInByApi(api, mobile)
    // The ids of all listed items go into the application, so the technician is not tied to the
    // single item that placeOrder books.
    const items = await data<Array<{ id: number }>>(api, '/index/menu', { type: 3 }, token)
    // Results come back in input order: two pictures for the card, the third for the certificate.
    const pictures = await Promise.all([1, 2, 3].map(() => uploadPicture(baseURL, token)))
    await data(
      api,
      '/counselor/apply',
      {
        name: '王师傅',
        card_no: '11010519491231002X',
        mobile,
        card_images: pictures.slice(0, 2).join(','),
        accomplished: items.map((item) => item.id).join(','),
        certificate_images: pictures[2],
      },
      token,
    )
    // The mobile is handed out after approval, so a caller never sends a technician who is still
    // waiting for it.
    await admin('approve-application', mobile)
    return mobile
  })()
  return technician
}

type Step = 'take' | 'go' | 'arrive' | 'start' | 'complete'

/** Moves a paid order through the technician's steps after `from` up to and including `last`. */
async function stepTo(order: PlacedOrder, technicianMobile: string, last: Step, from?: Step) {
  // The array order is the order in which steps are carried out. With from "go", at index 1,
  // slice(2) leaves "arrive", "start" and "complete"; without from, the loop begins at "take".
  const steps: Step[] = ['take', 'go', 'arrive', 'start', 'complete']
  for (const step of steps.slice(from ? steps.indexOf(from) + 1 : 0)) {
    await admin('ticket-step', order.order_sn, step, technicianMobile)
    // Stops once last is done, so "go" without from runs "take" and "go". last must come after
    // from in the list, or the loop runs through to "complete".
    if (step === last) return
  }
}

/** A phone-sized picture of the screen, kept with the test's results. */
async function shoot(page: Page, name: string) {
  // Both checks wait for the state to pass, so a picture never shows a page halfway in or under a
  // loading toast.
  await expect(page.locator('.nv-page--slide-in')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  // Sheets and dialogs slide in too.
  await page.waitForTimeout(400)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

const dialog = (page: Page) => page.locator('.van-dialog')

test('a balance-paid order waits under "待接单" and is refunded with a reason', async ({ page, api }) => {
  const customer = await signedIn(page, api)
  const order = await placeOrder(api, customer, true)
  const reasons = await data<string[]>(api, '/index/backmoney_reason', {}, customer.token)
  // The test picks the second reason below, so the server has to offer at least two.
  expect(reasons.length).toBeGreaterThan(1)

  await page.goto(`/h5/#/${LIST}?type=2`)
  const list = frame(page, LIST)
  await expect(list.locator('.order-page__tab.is-current')).toHaveText('待接单')
  // Narrowed by order number, so it matches this order alone and finds nothing once the order has
  // left the tab.
  const item = list.locator('.order-list-item').filter({ hasText: order.order_sn })
  await expect(item.locator('.c-order-card__state')).toHaveText('待接单')
  // An array checks the number, order and text of the buttons together, so an extra button fails
  // too.
  await expect(item.locator('.c-order-actions__button')).toHaveText(['申请退款', '修改时间', '催单'])
  await shoot(page, 'list-unget')

  await item.getByRole('button', { name: '申请退款' }).click()
  const sheet = page.locator('.order-operation__reason-sheet')
  await expect(sheet.locator('.order-operation__sheet-title')).toHaveText('请选择退款原因')
  await expect(sheet.locator('.order-operation__reason')).toHaveText(reasons)
  // The first reason is chosen from the start; tapping the second must move the mark, not add
  // another.
  await expect(sheet.locator('.order-operation__reason.is-chosen')).toHaveText(reasons[0]!)
  await sheet.locator('.order-operation__reason').nth(1).click()
  await expect(sheet.locator('.order-operation__reason.is-chosen')).toHaveText(reasons[1]!)
  await shoot(page, 'sheet-refund-reasons')

  // The sheet's button leads to a question, and the refund goes ahead when the dialog is confirmed
  // as well.
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('确认退款吗?')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // "orderRefresh" reloads the tab: the refunded order has left it.
  await expect(item).toHaveCount(0)

  await list.getByRole('tab', { name: '售后/退款' }).click()
  const refunded = list.locator('.order-list-item').filter({ hasText: order.order_sn })
  await expect(refunded.locator('.c-order-card__notice')).toHaveText('金额已退回至原支付账户')
  // A refunded order offers no further operation, so the whole bar is gone, not just its buttons.
  await expect(refunded.locator('.order-operation')).toHaveCount(0)
  await shoot(page, 'list-refunded')

  await refunded.locator('.c-goods-info').click()
  const detail = frame(page, DETAIL)
  await expect(detail.locator('.order-detail__info')).toContainText('退款状态')
  // The detail page replaces the progress steps with refund information for such an order.
  await expect(detail.locator('.order-detail__progress')).toHaveCount(0)
  await shoot(page, 'detail-refunded')
})

test('an unpaid order under "待付款" is paid from the list by balance', async ({ page, api }) => {
  const customer = await signedIn(page, api)
  const order = await placeOrder(api, customer, false)
  // Credited before the page opens, so the balance can cover the order when the second attempt
  // uses it.
  await admin('credit', customer.mobile, '1000', 'e2e top-up')

  await page.goto(`/h5/#/${LIST}?type=1`)
  const list = frame(page, LIST)
  const item = list.locator('.order-list-item').filter({ hasText: order.order_sn })
  await expect(item.locator('.c-order-actions__button')).toHaveText(['取消订单', '立即支付'])

  // Alipay through the sandbox cashier, cancelled there: the order stays unpaid.
  await item.getByRole('button', { name: '立即支付' }).click()
  const sheet = page.locator('.order-operation__pay-sheet')
  await expect(sheet.locator('.c-pay-view')).toBeVisible()
  await sheet.getByRole('button', { name: '确定' }).click()
  await page.locator('.nv-cashier__cancel').click()
  // Cancelling must leave three traces: a failure message, a closed sheet and an order still
  // waiting for payment.
  await expect(page.locator('.van-toast--text')).toContainText('支付失败')
  await expect(sheet).toBeHidden()
  await expect(item.locator('.c-order-card__state')).toHaveText('待付款')

  // The sheet closed after the failed attempt, so it is opened afresh and the balance has to be
  // picked this time.
  await item.getByRole('button', { name: '立即支付' }).click()
  await sheet.getByText('余额支付').click()
  await shoot(page, 'sheet-pay')
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(sheet).toBeHidden()
  // Paying changes the state, so the order leaves this tab and is looked for under the next one.
  await expect(item).toHaveCount(0)

  await list.getByRole('tab', { name: '待接单' }).click()
  const paid = list.locator('.order-list-item').filter({ hasText: order.order_sn })
  await expect(paid.locator('.c-order-card__state')).toHaveText('待接单')
})

test('the detail page follows the steps and "确定完成" completes an order at step "6"', async ({
  page,
  api,
  baseURL,
}) => {
  const worker = await approvedTechnician(api, baseURL!)
  const customer = await signedIn(page, api)
  const order = await placeOrder(api, customer, true)
  // Runs "take" and "go", which is why two steps are marked as reached below.
  await stepTo(order, worker, 'go')

  await page.goto(`/h5/#/${DETAIL}?id=${order.id}`)
  const detail = frame(page, DETAIL)
  await expect(detail.locator('.order-detail__banner')).toHaveText('师傅已出发')
  await expect(detail.locator('.order-steps__step.is-reached')).toHaveCount(2)
  await expect(detail.locator('.order-detail__counselor-name')).not.toBeEmpty()
  await expect(detail.locator('.order-detail__info')).toContainText('接单时间')
  await expect(detail.locator('.order-detail__info')).toContainText('出发时间')
  // The times of finished steps are listed; arrival has not happened yet, so its row must be
  // missing.
  await expect(detail.locator('.order-detail__info')).not.toContainText('到达时间')
  await shoot(page, 'detail-set-out')

  await detail.getByRole('button', { name: '复制' }).click()
  await expect(page.locator('.van-toast--text')).toContainText('复制成功')

  // The technician finishes; reopened, the page shows it.
  await stepTo(order, worker, 'complete', 'go')
  // The steps were made outside the browser, so the page is loaded again. The address keeps the
  // order id, and the same detail locator works on the new page.
  await page.reload()
  await expect(detail.locator('.order-detail__banner')).toHaveText('待确认')
  // All five technician steps are done, yet the banner still waits for the customer, whose
  // confirmation is a separate act.
  await expect(detail.locator('.order-steps__step.is-reached')).toHaveCount(5)
  await expect(detail.locator('.c-order-actions__button')).toHaveText(['申请售后', '确定完成'])
  await shoot(page, 'detail-step6')

  await detail.getByRole('button', { name: '确定完成' }).click()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('确定完成订单吗?')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // The page updates itself after the confirmation; no reload is made here. Progress and operation
  // bar both disappear with it.
  await expect(detail.locator('.order-detail__banner')).toHaveText('已完成')
  await expect(detail.locator('.order-detail__progress')).toHaveCount(0)
  await expect(detail.locator('.order-operation')).toHaveCount(0)
})

test('after-sale service is asked for with a picture and withdrawn', async ({ page, api, baseURL }) => {
  const worker = await approvedTechnician(api, baseURL!)
  const customer = await signedIn(page, api)
  const order = await placeOrder(api, customer, true)
  // Without from, all five steps run, which brings the order to the state where after-sale service
  // is offered.
  await stepTo(order, worker, 'complete')
  const reasons = await data<string[]>(api, '/index/aftersale_reason', {}, customer.token)

  await page.goto(`/h5/#/${LIST}?type=4`)
  const list = frame(page, LIST)
  const item = list.locator('.order-list-item').filter({ hasText: order.order_sn })
  // Opening the detail page from the list leaves the list below it, and the form then comes on top
  // of both.
  await item.locator('.c-goods-info').click()
  const detail = frame(page, DETAIL)
  await detail.getByRole('button', { name: '申请售后' }).click()

  const form = frame(page, AFTER_SALE)
  await expect(form.locator('.order-after-sale__reason-value')).toHaveText('点击选择申请原因')
  // Submitting the empty form shows that the reason is asked for before anything is sent.
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(page.locator('.van-toast--text')).toContainText('申请原因未选择')

  await form.locator('.order-after-sale__reason').click()
  // The picker is confirmed without being moved, so it yields its first entry, which must be the
  // server's first reason.
  await page.locator('.van-picker__confirm').click()
  await expect(form.locator('.order-after-sale__reason-value')).toHaveText(reasons[0]!)
  await form.getByPlaceholder('请您详细填写申请说明').fill('空调仍有异味')
  // The description has six characters, so the counter reads 6 of 200.
  await expect(form.locator('.van-field__word-limit')).toHaveText('6/200')

  // The wait starts before the tap, since a chooser opening earlier would be missed; it is awaited
  // after the tap, as nothing would open otherwise.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(PROOF_PNG)
  await expect(form.locator('.order-after-sale__picture img')).toHaveCount(1)
  // An img element can exist without its picture. naturalWidth stays 0 until the image has loaded,
  // so it is polled until it grows.
  await expect
    .poll(() =>
      form.locator('.order-after-sale__picture img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0)
  await form.getByPlaceholder('请填写您的联系电话').fill('13800000009')
  await shoot(page, 'after-sale-form')

  await form.locator('.order-after-sale__picture').click()
  // Tapping the picture opens a full-screen preview, which has to be gone before the submit button
  // can be reached.
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(page.locator('.van-toast--text')).toContainText('申请成功')
  // The form leaves the stack after success, and the detail page below shows the new state without
  // a reload.
  await expect(form).toHaveCount(0)
  await expect(detail.locator('.order-detail__banner')).toHaveText('售后处理中')
  const card = detail.locator('.order-detail__aftersale')
  // Label and value stand next to each other in the card's text, so they are matched as one string
  // without a space.
  await expect(card).toContainText('售后类型申请退款')
  await expect(card).toContainText(reasons[0]!)
  await expect(card).toContainText('空调仍有异味')
  await expect(card.locator('.order-detail__proof img')).toHaveCount(1)
  await expect(detail.locator('.c-order-actions__button')).toHaveText(['撤销申请'])
  await shoot(page, 'detail-aftersale')

  await detail.getByRole('button', { name: '撤销申请' }).click()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('确认撤销申请吗?')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // Both negated checks retry until the old state is gone. They leave open which buttons and
  // banner follow.
  await expect(detail.locator('.c-order-actions__button')).not.toHaveText(['撤销申请'])
  await expect(detail.locator('.order-detail__banner')).not.toHaveText('售后处理中')
  await shoot(page, 'detail-aftersale-withdrawn')
})

test('the extra charge is paid with a coupon from the chooser', async ({ page, api, baseURL }) => {
  const worker = await approvedTechnician(api, baseURL!)
  const customer = await signedIn(page, api)
  const order = await placeOrder(api, customer, true)
  // Stops at "start", so the order is still being served when the extra charge is added.
  await stepTo(order, worker, 'start')
  // Here the amount stands before the technician's mobile, unlike the plain steps; 30 appears on
  // the sheet as ￥30.00.
  await admin('ticket-step', order.order_sn, 'increase', '30', worker)
  // The 5 is the coupon's discount, seen below as -￥5.00. The coupon must exist before the chooser
  // opens, as the test takes the first one listed.
  await admin('issue-coupon', customer.mobile, '5', '10', '7')

  await page.goto(`/h5/#/${DETAIL}?id=${order.id}`)
  const detail = frame(page, DETAIL)
  await expect(detail.locator('.order-detail__banner')).toHaveText('服务中')
  await detail.getByRole('button', { name: '支付' }).click()
  const sheet = page.locator('.order-operation__increase-sheet')
  await expect(sheet.locator('.order-operation__amount')).toHaveText('￥30.00')
  // No coupon is applied on its own: the discount stays empty until one is chosen.
  await expect(sheet.locator('.order-operation__discount')).toHaveText('')

  await sheet.locator('.order-operation__coupon').click()
  // The chooser is a page of its own above the detail page. The sheet stays open beneath it and
  // receives the coupon when the chooser closes.
  const chooser = frame(page, 'pages_home/pages/coupon/coupon')
  await chooser.locator('.c-order-coupon').first().click()
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(chooser).toHaveCount(0)
  await expect(sheet.locator('.order-operation__discount')).toHaveText('-￥5.00')
  await sheet.getByText('余额支付').click()
  await shoot(page, 'sheet-extra-charge')

  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast--text')).toContainText('支付成功')
  // With the charge paid nothing is left to do for the customer at this stage, so the operation
  // bar disappears.
  await expect(detail.locator('.order-operation')).toHaveCount(0)
})
