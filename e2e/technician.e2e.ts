import type { BrowserContext, Locator, Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { admin, expect, seedSignedIn, signInByApi, test, uniqueMobile } from './fixtures'
import type { ApiClient } from './fixtures'

// One booking from both sides at once: the customer books and pays, the technician goes online, takes the
// order in the hall, checks in on setting out and on arrival with the phone's position, starts, asks an
// extra charge that the customer pays, and finishes; the customer follows the lit steps and confirms.

const ITEM = 'pages_home/pages/goodsDetail/goodsDetail'
const CONFIRM = 'pages_home/pages/orderConfirm/orderConfirm'
const CUSTOMER_DETAIL = 'pages_order/pages/orderDetail/orderDetail'
const HALL = 'pages_employee/pages/hall/hall'
const ORDERS = 'pages_employee/pages/order/order'
const SIGN_IN = 'pages_employee/pages/orderSignIn/orderSignIn'
const PICTURE = join(import.meta.dirname, 'fixtures', 'proof.png')
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
// An earlier toast may still be fading out beside the new one.
const toast = (page: Page, text: string) => page.locator('.van-toast--text', { hasText: text })

// Chengdu, far from where the other journeys book. The browser reports WGS-84 and the app turns it into
// GCJ-02, which for this point gives PHONE_GCJ; the address lies some 40 m from there.
const PHONE = { latitude: 30.6595, longitude: 104.0657 }
const PHONE_GCJ = { latitude: 30.65708, longitude: 104.06821 }
const ADDRESS = { latitude: 30.6573, longitude: 104.0685 }

type Profile = Record<string, unknown> & { token: string }

interface Listed {
  id: number
  title: string
}

async function data<T>(api: ApiClient, path: string, body: object, token = ''): Promise<T> {
  const answer = await api.post<T>(path, body, token)
  expect(answer.code, `${path}: ${answer.msg}`).toBe(1)
  return answer.data
}

/** A phone-sized picture of the screen, kept with the test's results. */
async function shoot(page: Page, name: string) {
  await expect(page.locator('.nv-page--slide-in')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

async function uploadPicture(baseURL: string, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([readFileSync(PICTURE)], { type: 'image/png' }), 'proof.png')
  const answer = await fetch(`${baseURL}/api/common/upload`, {
    method: 'POST',
    headers: { token },
    body: form,
  })
  const body = (await answer.json()) as { data?: { url?: string } }
  if (!body.data?.url) throw new Error(`upload refused: ${JSON.stringify(body)}`)
  return body.data.url
}

/** A technician offering only `item`, applied for and approved, last seen at the phone's position. */
async function approvedTechnician(api: ApiClient, baseURL: string, item: Listed): Promise<Profile> {
  const mobile = uniqueMobile()
  const { token } = await signInByApi(api, mobile)
  const pictures = await Promise.all([1, 2, 3].map(() => uploadPicture(baseURL, token)))
  await data(
    api,
    '/counselor/apply',
    {
      name: '赵师傅',
      card_no: '11010519491231002X',
      mobile,
      card_images: pictures.slice(0, 2).join(','),
      accomplished: String(item.id),
      certificate_images: pictures[2],
    },
    token,
  )
  await admin('approve-application', mobile)
  await data(api, '/user/location', PHONE_GCJ, token)
  // The profile as the app holds it after its next refresh: approved.
  const profile = await data<Record<string, unknown>>(api, '/user/center', {}, token)
  expect(profile.check_status).toBe('2')
  return { ...profile, token }
}

/** A signed-in customer with a balance and one default address, at ADDRESS. */
async function customer(page: Page, api: ApiClient): Promise<Profile> {
  const mobile = uniqueMobile()
  const userinfo = await signInByApi(api, mobile)
  await data(
    api,
    '/address/edit',
    {
      consignee: '周先生',
      mobile,
      province_name: '四川省',
      city_name: '成都市',
      district_name: '锦江区',
      address: '成都市锦江区红星路二段 70 号',
      room: '5 栋 802',
      is_default: 1,
      ...ADDRESS,
    },
    userinfo.token,
  )
  await admin('credit', mobile, '5000', '预约测试')
  await seedSignedIn(page, userinfo)
  return userinfo
}

/** Not the item the other journeys book, so this journey's order is the only one of it in the hall. */
async function quietItem(api: ApiClient): Promise<Listed> {
  const [popular] = await data<Listed[]>(api, '/index/menu', { type: 3 })
  const tree = await data<Array<{ child: Listed[] }>>(api, '/index/menu_tree', {})
  const item = tree
    .flatMap((category) => category.child)
    .filter((entry) => entry.id !== popular?.id)
    .at(-1)
  expect(item, 'a seeded item besides the popular one').toBeDefined()
  return item!
}

/**
 * Gives the technician's phone a fixed position. Headless Chromium's emulated position answers a one-off
 * request only while no watch runs, and the app watches an approved technician's position all along, so
 * the check-in page would wait for ever; a stand-in for navigator.geolocation answers both at once.
 */
async function placePhone(phone: BrowserContext, at: { latitude: number; longitude: number }) {
  // The browser-side permission query still decides whether the app starts its watch.
  await phone.grantPermissions(['geolocation'])
  await phone.addInitScript((coords) => {
    const position = () =>
      ({
        coords: {
          ...coords,
          accuracy: 10,
          altitude: null,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
        },
        timestamp: Date.now(),
      }) as GeolocationPosition
    const watches = new Set<number>()
    let next = 1
    const standIn: Geolocation = {
      getCurrentPosition: (success) => void setTimeout(() => success(position()), 0),
      watchPosition: (success) => {
        const id = next++
        watches.add(id)
        setTimeout(() => watches.has(id) && success(position()), 0)
        return id
      },
      clearWatch: (id) => void watches.delete(id),
    }
    Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => standIn })
  }, at)
}

/** "YYYY-M-D" and the weekday of today in the app's time zone, as the check-in page writes them. */
function todayLine(): { date: string; weekday: string } {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' })
    .format(new Date())
    .split('-')
    .map(Number)
  const weekday = new Date(Date.UTC(year!, month! - 1, day!)).getUTCDay()
  const names = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
  return { date: `${year}-${month}-${day}`, weekday: names[weekday]! }
}

/** Checks in on the page that "出发" or "到达" opened; resolves with what the server was sent. */
async function checkIn(tech: Page, title: string, endpoint: string) {
  const page = frame(tech, SIGN_IN)
  await expect(page.locator('.van-nav-bar__title')).toHaveText(title)
  const today = todayLine()
  await expect(page.locator('.sign-in__date')).toHaveText(today.date)
  await expect(page.locator('.sign-in__weekday')).toHaveText(today.weekday)
  await expect(page.locator('.sign-in__clock')).toHaveText(/^\d{2}:\d{2}$/)
  // The offline geocoder names the province and the city of the phone's position.
  await expect(page.locator('.sign-in__address')).toHaveText('四川省成都市')
  await shoot(tech, `check-in-${endpoint}`)
  const sent = tech.waitForRequest((request) => request.url().endsWith(`/api/ticket/${endpoint}`))
  await page.getByRole('button', { name: '立即打卡' }).click()
  const body = (await sent).postDataJSON() as Record<string, unknown>
  await expect(toast(tech, '打卡成功')).toBeVisible()
  // Back on the list a second later.
  await expect(page).toHaveCount(0)
  return body
}

/** Confirms the technician's or the customer's modal dialog after checking what it asks. */
async function confirmDialog(page: Page, message: string) {
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await expect(dialog.locator('.van-dialog__message')).toHaveText(message)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toHaveCount(0)
}

/** The customer's detail page, reloaded as its 30-second timer would. */
async function customerSees(page: Page, banner: string, lit: number): Promise<Locator> {
  await page.reload()
  const detail = frame(page, CUSTOMER_DETAIL)
  await expect(detail.locator('.order-detail__banner')).toHaveText(banner)
  await expect(detail.locator('.order-steps__step.is-reached')).toHaveCount(lit)
  return detail
}

test('one booking from payment to "已完成", the customer and the technician side by side', async ({
  page,
  api,
  baseURL,
  browser,
}) => {
  const item = await quietItem(api)
  const buyer = await customer(page, api)
  const worker = await approvedTechnician(api, baseURL!, item)

  // The customer books tomorrow 10:00 and pays from the balance.
  await page.goto(`/h5/#/${ITEM}?id=${item.id}`)
  await frame(page, ITEM).getByRole('button', { name: '立即下单' }).click()
  const confirm = frame(page, CONFIRM)
  await expect(confirm.locator('.order-confirm__place')).toHaveText('成都市锦江区红星路二段 70 号 5 栋 802')
  await confirm.locator('.order-confirm__time').click()
  const picker = page.locator('.c-service-time-popup')
  await picker.locator('.c-service-time-popup__day', { hasText: '明天' }).click()
  await picker.locator('.c-service-time-popup__slot', { hasText: /^\s*10:00\s*$/ }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await confirm.getByRole('radio', { name: '余额支付' }).click()
  await confirm.getByRole('button', { name: '立即支付' }).click()
  await expect(page.locator('.van-dialog__message')).toHaveText('支付成功')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  const [order] = await data<
    Array<{ id: number; order_sn: string; status: string; service: string; subscribe_text: string }>
  >(api, '/ticket/my_ticket', { type: 'all', page: 1 }, buyer.token)
  expect(order).toMatchObject({ status: 'effective', service: '1' })
  await page.goto(`/h5/#/${CUSTOMER_DETAIL}?id=${order!.id}`)
  await expect(frame(page, CUSTOMER_DETAIL).locator('.order-detail__banner')).toHaveText('待接单')

  // The technician's phone, with its position.
  const phone = await browser.newContext()
  try {
    await placePhone(phone, PHONE)
    const tech = await phone.newPage()
    await seedSignedIn(tech, worker)

    // A new technician is online from the approval on; off and on again in the hall, then the order
    // from "预约单".
    await tech.goto(`/h5/#/${HALL}`)
    const hall = frame(tech, HALL)
    await expect(hall.locator('.hall__state-text')).toHaveText('在线接单')
    const sheet = tech.locator('.hall-work-sheet')
    for (const state of ['离线收工', '在线接单']) {
      await hall.locator('.hall__state').click()
      await expect(sheet.locator('.van-action-sheet__header')).toHaveText('接单状态')
      await sheet.getByRole('button', { name: state }).click()
      await expect(hall.locator('.hall__state-text')).toHaveText(state)
    }

    await hall.getByRole('tab', { name: '预约单' }).click()
    const offered = hall.locator('.hall-item').filter({ hasText: order!.subscribe_text })
    await expect(offered.locator('.hall-item__name')).toHaveText(item.title)
    await expect(offered.locator('.hall-item__distance')).toHaveText(/^\s*< 100m\s*$/)
    await shoot(tech, 'hall')
    await offered.getByRole('button', { name: '接单' }).click()
    const tip = tech.locator('.hall-tip')
    await expect(tip.locator('.hall-tip__text')).toHaveText('您确定接该订单？')
    await tip.getByRole('button', { name: '确定' }).click()
    await expect(toast(tech, '接单成功')).toBeVisible()
    await expect(offered).toHaveCount(0)
    await customerSees(page, '师傅已接单', 1)

    // Its own list: set out and arrive through the check-in page.
    await hall.locator('.c-tabbar').getByRole('tab', { name: '订单' }).click()
    const list = frame(tech, ORDERS)
    const mine = list.locator('.emp-order-item').filter({ hasText: order!.order_sn })
    const buttons = mine.locator('.c-order-actions__button')
    await expect(mine.locator('.c-order-card__state')).toHaveText('待出发')
    await expect(buttons).toHaveText(['出发'])
    await buttons.click()
    const setOut = await checkIn(tech, '出发打卡', 'ticket_go')
    expect(setOut).toMatchObject({ ticket_id: order!.id, address: '四川省成都市' })
    expect(setOut.latitude).toBeCloseTo(PHONE_GCJ.latitude, 4)
    expect(setOut.longitude).toBeCloseTo(PHONE_GCJ.longitude, 4)
    await expect(mine.locator('.c-order-card__state')).toHaveText('已出发')
    await customerSees(page, '师傅已出发', 2)

    await expect(buttons).toHaveText(['到达'])
    await buttons.click()
    await checkIn(tech, '到达打卡', 'ticket_arrive')
    await expect(mine.locator('.c-order-card__state')).toHaveText('已到达')
    await customerSees(page, '师傅已到达', 3)

    // Start, and an extra charge of 50.
    await expect(buttons).toHaveText(['开始服务'])
    await buttons.click()
    await confirmDialog(tech, '确定开始服务吗?')
    await expect(buttons).toHaveText(['设置金额', '服务完成'])
    await mine.getByRole('button', { name: '设置金额' }).click()
    const amount = tech.locator('.emp-operation__amount-dialog')
    await expect(amount.locator('.van-dialog__header')).toHaveText('设置金额')
    await amount.getByPlaceholder('请输入维修金额').fill('50')
    await amount.locator('.van-dialog__confirm').click()
    await expect(toast(tech, '设置成功!')).toBeVisible()

    // The customer pays it from the balance.
    const serving = await customerSees(page, '服务中', 4)
    await serving.getByRole('button', { name: '支付' }).click()
    const paySheet = page.locator('.order-operation__increase-sheet')
    await expect(paySheet.locator('.order-operation__amount')).toHaveText('￥50.00')
    await paySheet.getByText('余额支付').click()
    await shoot(page, 'customer-extra-charge')
    await paySheet.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect(serving.locator('.order-operation')).toHaveCount(0)

    // Paid, the charge is settled: only finishing is left.
    await list.locator('.emp-orders__tab', { hasText: '服务中' }).click()
    await expect(buttons).toHaveText(['服务完成'])
    await shoot(tech, 'list-serving')
    await buttons.click()
    await confirmDialog(tech, '确定服务完成吗?')
    await expect(mine).toHaveCount(0)

    // The customer confirms.
    const finished = await customerSees(page, '待确认', 5)
    await expect(finished.locator('.c-order-actions__button')).toHaveText(['申请售后', '确定完成'])
    await shoot(page, 'customer-finished')
    await finished.getByRole('button', { name: '确定完成' }).click()
    await confirmDialog(page, '确定完成订单吗?')
    await expect(finished.locator('.order-detail__banner')).toHaveText('已完成')

    await list.locator('.emp-orders__tab', { hasText: '已完成' }).click()
    await expect(mine.locator('.c-order-card__state')).toHaveText('已完成')
    await expect(buttons).toHaveCount(0)
    await shoot(tech, 'list-completed')
  } finally {
    await phone.close()
  }
})
