/*
 * Three browser journeys run against the live server, each with a technician made for that test
 * alone. Before a journey, the API signs up a customer, uploads pictures, applies and has the
 * operator approve. A separate browser context then gets a fixed position and the seeded sign-in.
 * The journeys act on screens found by their data-page path and confirm results through the API
 * with the technician's token. Operator decisions come from `admin` between the steps on screen.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { admin, expect, seedSignedIn, signInByApi, test, uniqueMobile } from './fixtures'
import type { ApiClient } from './fixtures'

// A new technician's own workspace: the order-taking settings with the map and forced dispatch, projects
// applied for and reviewed, the profile, the way back to the customer side and signing out.

const HALL = 'pages_employee/pages/hall/hall'
const SETTINGS = 'pages_employee/pages/taskOrderSetting/taskOrderSetting'
const ORDERS = 'pages_employee/pages/order/order'
const CENTRE = 'pages_employee/pages/user/user'
const PROFILE = 'pages_employee/pages/userinfo/userinfo'
const REMARK = 'pages_employee/pages/userRemark/userRemark'
const LIFE = 'pages_employee/pages/lifeImage/lifeImage'
const PROJECTS = 'pages_employee/pages/project/project'
const ADD_PROJECT = 'pages_employee/pages/addProject/addProject'
/**
 * Keep this spelling as it is: `frame` compares the whole path with the page's data-page
 * attribute, so one changed letter finds nothing.
 */
const STATUS = 'pages_employee/pages/addProjiectStatus/addProjiectStatus'
const SYSTEM = 'pages_employee/pages/sysSetting/sysSetting'
const CUSTOMER_CENTRE = 'pages/user/user'
const LOGIN = 'pages/login/login'
/**
 * Resolved from this module's own folder, so the working directory of the run does not matter. It
 * serves both the direct upload and the file chooser.
 */
const PICTURE = join(import.meta.dirname, 'fixtures', 'proof.png')

// Xi'an, away from where the other journeys book, so dispatch meets only this journey's technician.
const PHONE = { latitude: 34.2634, longitude: 108.9423 }
/**
 * Same longitude as PHONE and 0.0076 degrees further north, at about 111 km a degree some 0.85 km
 * away. That is inside both radii the first journey sets, 3 km and 5 km.
 */
const ADDRESS = { latitude: 34.271, longitude: 108.9423 }

/**
 * Several open instances of one page all match. Where that can happen, as with the two steps of
 * adding a project, the caller narrows the result with `last()` or waits for the count to drop.
 */
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/**
 * `hasText` matches part of the text, so a toast with more words around `text` is found too.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast--text', { hasText: text })

/**
 * The /user/center answer together with the token that fetched it. The other fields are unknown to
 * the compiler, so a reader has to cast them, as `worker.mobile as string` does.
 */
type Profile = Record<string, unknown> & { token: string }

/**
 * The part of a catalogue item used here: `id` goes into requests, `title` is what the screens are
 * searched for.
 */
interface Listed {
  id: number
  title: string
}

/**
 * Posts and unwraps the envelope: code 1 is success, and anything else fails the test with the
 * path and the server's own message. `T` is the caller's claim about the data, which nothing
 * checks at run time. A call that is expected to be refused must use `api.post` directly.
 */
async function data<T>(api: ApiClient, path: string, body: object, token = ''): Promise<T> {
  const answer = await api.post<T>(path, body, token)
  expect(answer.code, `${path}: ${answer.msg}`).toBe(1)
  return answer.data
}

/**
 * Takes the picture once the page has stopped sliding in and no loading toast is left, as both
 * would blur what is shown. Both expectations retry until they hold. The file goes to the running
 * test's own output folder.
 */
async function shoot(page: Page, name: string) {
  await expect(page.locator('.nv-page--slide-in')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

async function uploadPicture(baseURL: string, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([readFileSync(PICTURE)], { type: 'image/png' }), 'proof.png')
  // No content-type is set: fetch derives it from the form, with the boundary that separates the
  // parts. Setting it by hand would lose that boundary.
  const answer = await fetch(`${baseURL}/api/common/upload`, {
    method: 'POST',
    headers: { token },
    body: form,
  })
  const body = (await answer.json()) as { data?: { url?: string } }
  // The whole answer goes into the error, because a refusal has no url and its reason is somewhere
  // in the rest.
  if (!body.data?.url) throw new Error(`upload refused: ${JSON.stringify(body)}`)
  return body.data.url
}

/** Taps `target` and picks the fixture picture in the file chooser. */
async function pick(page: Page, target: Locator) {
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event, and awaited here it would block the click that causes the event.
  const chooser = page.waitForEvent('filechooser')
  await target.click()
  await (await chooser).setFiles(PICTURE)
}

/** The phone answers every position request and watch with `at` (see technician.e2e.ts). */
async function placePhone(phone: BrowserContext, at: { latitude: number; longitude: number }) {
  await phone.grantPermissions(['geolocation'])
  // The script runs in every new document before the page's own code, so the replacement survives
  // `goto` and `reload`. It is serialised into the browser and cannot see this module's variables,
  // hence `at` is passed as an argument.
  await phone.addInitScript((coords) => {
    // Built anew for each answer, so the timestamp is the current one and the position does not
    // look stale.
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
      // The answer comes from a timer, because the real interface also calls back only after the
      // call has returned. The error callback is not used: a position request here never fails.
      getCurrentPosition: (success) => void setTimeout(() => success(position()), 0),
      watchPosition: (success) => {
        const id = next++
        watches.add(id)
        // A watch reports once, and only if it was not cleared before the timer fired. The id is
        // returned first, so the page can already clear it.
        setTimeout(() => watches.has(id) && success(position()), 0)
        return id
      },
      clearWatch: (id) => void watches.delete(id),
    }
    // `navigator.geolocation` has a getter and no setter, so a plain assignment would change
    // nothing. An own property on `navigator` hides the inherited one.
    Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => standIn })
  }, at)
}

/** Two items of the catalogue: one the technician applies with, one to add as a project later. */
async function twoItems(api: ApiClient): Promise<[Listed, Listed]> {
  const tree = await data<Array<{ child: Listed[] }>>(api, '/index/menu_tree', {})
  const items = tree.flatMap((category) => category.child)
  // At least four items are demanded. The second and third are returned, so the non-null
  // assertions below hold.
  expect(items.length).toBeGreaterThan(3)
  return [items[1]!, items[2]!]
}

/** A customer who applies and is approved by the operator: a new technician offering `item`. */
async function newTechnician(api: ApiClient, baseURL: string, item: Listed): Promise<Profile> {
  // A new number for each call gives each technician an account with no earlier application or
  // projects.
  const mobile = uniqueMobile()
  const { token } = await signInByApi(api, mobile)
  // The same picture is uploaded three times: the first two urls are joined with a comma as the
  // card images, the third is the certificate.
  const pictures = await Promise.all([1, 2, 3].map(() => uploadPicture(baseURL, token)))
  await data(
    api,
    '/counselor/apply',
    {
      name: '钱师傅',
      card_no: '11010519491231002X',
      mobile,
      card_images: pictures.slice(0, 2).join(','),
      accomplished: String(item.id),
      certificate_images: pictures[2],
    },
    token,
  )
  // The operator finds the application by the mobile number. This must come before the profile is
  // read, since the seeded sign-in is to carry the approved state, check_status '2'.
  await admin('approve-application', mobile)
  const profile = await data<Record<string, unknown>>(api, '/user/center', {}, token)
  expect(profile.check_status).toBe('2')
  return { ...profile, token }
}

/** A paid order of `item` at ADDRESS, a kilometre from the technician. */
async function paidOrder(api: ApiClient, item: Listed): Promise<{ id: number; order_sn: string }> {
  const mobile = uniqueMobile()
  const { token } = await signInByApi(api, mobile)
  await data(
    api,
    '/address/edit',
    {
      consignee: '孙女士',
      mobile,
      province_name: '陕西省',
      city_name: '西安市',
      district_name: '莲湖区',
      address: '西安市莲湖区莲湖路 1 号',
      room: '2 单元 301',
      is_default: 1,
      ...ADDRESS,
    },
    token,
  )
  // The address id is read back from the list. The account is new and holds just this address, so
  // the first entry is the right one.
  const [address] = await data<Array<{ id: number }>>(api, '/address/index', {}, token)
  const tomorrow = new Date()
  // `setDate` rolls over the end of a month, so the 31st gives the 1st. The booking is for 10:00
  // tomorrow in the local time of the test process, sent in seconds and not milliseconds.
  tomorrow.setDate(tomorrow.getDate() + 1)
  tomorrow.setHours(10, 0, 0, 0)
  const order = await data<{ id: number; order_sn: string }>(
    api,
    '/ticket/create',
    {
      menu_id: item.id,
      num: 1,
      coupon_id: '',
      desc: '',
      subscribe: Math.floor(tomorrow.getTime() / 1000),
      address_id: address!.id,
      order_type: 'home',
    },
    token,
  )
  // The money has to be on the account before prepay, which pays with 'money' and no openid.
  await admin('credit', mobile, '1000', '派单测试')
  await data(api, '/user.pay/prepay', { order_sn: order.order_sn, payment: 'money', openid: '' }, token)
  return order
}

/** The width on screen of the order-taking circle. */
async function circleWidth(settings: Locator): Promise<number> {
  // The circle is recognised by its stroke colour alone, so a new colour in the app needs the same
  // change here. A hidden circle has no box and ends in the error below.
  const box = await settings.locator('.task-setting__map path[stroke="#3BBAFD"]').boundingBox()
  if (!box) throw new Error('no circle on the map')
  return box.width
}

/**
 * `km` is typed and then compared as text: '3' must come back as 接单半径：3公里. The function returns
 * only when the popup is gone and the map is visible again, so the caller can measure the circle
 * straight away.
 */
async function setRadius(page: Page, settings: Locator, km: string) {
  await settings.getByRole('button', { name: '设置＞' }).click()
  const popup = page.locator('.task-setting__popup')
  await expect(popup.locator('.c-input-popup__title')).toHaveText('接单范围')
  // The map is hidden while the popup is open.
  await expect(settings.locator('.task-setting__map')).toBeHidden()
  await popup.getByPlaceholder('请输入接单半径').fill(km)
  await popup.getByRole('button', { name: '确定' }).click()
  await expect(popup).toBeHidden()
  await expect(settings.locator('.task-setting__map')).toBeVisible()
  await expect(settings.locator('.task-setting__radius')).toHaveText(`接单半径：${km}公里`)
}

// The four variables are filled anew before each test, so no journey depends on what another left
// behind.
test.describe('a new technician', () => {
  let phone: BrowserContext
  let tech: Page
  let worker: Profile
  let items: [Listed, Listed]

  // The order matters: the technician must be approved before its profile is seeded, and the
  // position must be in place before the first page loads.
  test.beforeEach(async ({ browser, api, baseURL }) => {
    items = await twoItems(api)
    worker = await newTechnician(api, baseURL!, items[0])
    phone = await browser.newContext()
    await placePhone(phone, PHONE)
    tech = await phone.newPage()
    await seedSignedIn(tech, worker)
  })
  test.afterEach(async () => {
    await phone.close()
  })

  test('sets the radius on the map, turns on forced dispatch and is dispatched an order', async ({ api }) => {
    await tech.goto(`/h5/#/${HALL}`)
    const hall = frame(tech, HALL)
    await expect(hall.locator('.hall__state-text')).toHaveText('在线接单')
    await hall.getByRole('button', { name: '接单设置' }).click()

    const settings = frame(tech, SETTINGS)
    await expect(settings.locator('.task-setting__radius')).toHaveText('接单半径：5公里')
    await expect(settings.locator('.nv-map-view__callout')).toHaveText('所在位置')
    // Without tiles the districts' boundaries and names are drawn around the position, and the corner
    // names the district it lies in.
    await expect(settings.locator('.nv-base-place')).toHaveText(/^陕西省 西安市 (莲湖|碑林|新城)区$/)
    await expect(
      settings.locator('.nv-base-label--district', { hasText: /^(莲湖|碑林|新城)区$/ }).first(),
    ).toBeVisible()
    // The width in pixels depends on the map's scale, so the 5 km circle is the yardstick: if it
    // is 200 pixels wide, 3 km must give 120. `toBeCloseTo` with 0 digits allows a difference
    // below half a pixel, and polling gives the map time to redraw.
    const five = await circleWidth(settings)
    await setRadius(tech, settings, '3')
    await expect.poll(() => circleWidth(settings)).toBeCloseTo((five * 3) / 5, 0)
    await setRadius(tech, settings, '5')
    await expect.poll(() => circleWidth(settings)).toBeCloseTo(five, 0)
    await shoot(tech, 'order-taking-settings')

    const forced = settings.locator('.task-setting__switch')
    await expect(forced).not.toHaveClass(/van-switch--on/)
    await forced.click()
    await expect(forced).toHaveClass(/van-switch--on/)
    // The switch shows only the page's state. Dispatch works from the server's, so the order is
    // not made until `is_auto` is stored there.
    await expect
      .poll(async () => (await data<{ is_auto: number }>(api, '/counselor/center', {}, worker.token)).is_auto)
      .toBe(1)

    // The phone's position has been reported since the approval: dispatch finds the technician.
    const order = await paidOrder(api, items[0])
    await expect
      .poll(async () => {
        // Each attempt runs dispatch again before asking for the offers, so an order not handed
        // out in one run can still be in the next.
        await admin('dispatch-run')
        const offered = await data<Array<{ id: number }>>(
          api,
          '/ticket/counselor_ticket',
          { type: 1, page: 1 },
          worker.token,
        )
        return offered.map((entry) => entry.id)
      })
      .toContain(order.id)

    await tech.goBack()
    await hall.locator('.c-tabbar').getByRole('tab', { name: '订单' }).click()
    const list = frame(tech, ORDERS)
    await list.locator('.emp-orders__tab', { hasText: '待接单' }).click()
    const offered = list.locator('.emp-order-item').filter({ hasText: order.order_sn })
    // A list of texts demands exactly these buttons in this order, so an extra action would fail
    // here too.
    await expect(offered.locator('.c-order-actions__button')).toHaveText(['弃单', '接单'])
    await shoot(tech, 'dispatched-order')
  })

  test('adds a project with two pictures, is rejected, resubmits it and is approved', async ({ api }) => {
    await tech.goto(`/h5/#/${CENTRE}`)
    const centre = frame(tech, CENTRE)
    await centre.getByRole('button', { name: '我的项目' }).click()
    const projects = frame(tech, PROJECTS)
    await expect(projects.locator('.emp-projects__title')).toHaveText([items[0].title])
    await projects.getByRole('button', { name: '添加项目' }).click()

    const chooser = frame(tech, ADD_PROJECT)
    await expect(chooser.locator('.emp-add-project__heading')).toHaveText('选择服务项目')
    const categories = chooser.locator('.emp-add-project__category')
    // Opens the categories one by one and stops at the first that lists the second item, leaving
    // it open for the steps below. `count()` does not wait: it tells what is on screen at that
    // moment.
    for (let index = 0; index < (await categories.count()); index++) {
      await categories.nth(index).click()
      if ((await chooser.locator('.emp-add-project__item', { hasText: items[1].title }).count()) > 0) break
    }
    // The item offered already cannot be chosen.
    const offeredItem = chooser.locator('.emp-add-project__item', { hasText: items[0].title })
    // The two items may belong to different categories. The refusal is checked only when the
    // offered one is listed in the category now open.
    if ((await offeredItem.count()) > 0) {
      await offeredItem.click()
      await expect(toast(tech, '该项目已添加，请选择其他项目!')).toBeVisible()
    }
    await chooser.locator('.emp-add-project__item', { hasText: items[1].title }).click()
    await expect(chooser.locator('.emp-add-project__tag')).toHaveText(items[1].title)
    await shoot(tech, 'add-project-step-1')
    await chooser.getByRole('button', { name: '确定' }).click()

    // Step 2 is a second instance of the same page, with step 1 still in the document beneath it.
    // `last()` picks the newer one.
    const second = tech.locator(`[data-page="${ADD_PROJECT}"]`).last()
    await expect(second.locator('.emp-add-project__heading')).toHaveText('上传相关资质')
    for (let i = 0; i < 2; i++) {
      await pick(tech, second.locator('.emp-add-project__add'))
      // Each picture must appear before the next is chosen, so the two uploads do not overlap.
      await expect(second.locator('.emp-add-project__picture')).toHaveCount(i + 1)
    }
    await shoot(tech, 'add-project-step-2')
    await second.getByRole('button', { name: '确认提交' }).click()
    await expect(toast(tech, '提交成功')).toBeVisible()

    // Back on the list (through step 1) the application is pending.
    await expect(tech.locator(`[data-page="${ADD_PROJECT}"]`)).toHaveCount(1)
    await tech.goBack()
    const pending = projects.locator('.emp-projects__status')
    await expect(pending).toHaveText('审核中')

    const listed = await admin('project-applications')
    // The operator's listing is plain text. A line with #42, blanks and this technician's mobile
    // gives '42', and the mobile keeps other applications out.
    const id = new RegExp(`#(\\d+)\\s+${worker.mobile as string}`).exec(listed)?.[1]
    expect(id, listed).toBeDefined()
    await admin('reject-project', id!, '资质照片不清晰')
    // The decision was made outside the browser, so the list is loaded again to show it.
    await tech.reload()
    await expect(pending).toHaveText('审核失败')
    await pending.click()

    const status = frame(tech, STATUS)
    await expect(status.locator('.emp-project-status__title')).toHaveText(['提交审核资料', '审核失败'])
    await expect(status.locator('.emp-project-status__text').last()).toHaveText('资质照片不清晰')
    await shoot(tech, 'project-rejected')
    await status.getByRole('button', { name: '重新提交' }).click()
    const again = frame(tech, ADD_PROJECT)
    // The form opens with both earlier pictures. One is removed and one added, so the count is two
    // again with a changed set.
    await expect(again.locator('.emp-add-project__picture')).toHaveCount(2)
    await again.locator('.emp-add-project__remove').first().click()
    await pick(tech, again.locator('.emp-add-project__add'))
    await expect(again.locator('.emp-add-project__picture')).toHaveCount(2)
    await again.getByRole('button', { name: '确认提交' }).click()
    await expect(toast(tech, '提交成功')).toBeVisible()
    await expect(status.locator('.emp-project-status__title')).toHaveText(['提交审核资料', '平台审核中'])

    // The id found before the rejection is used again: the resubmitted application is expected to
    // keep it.
    await admin('approve-project', id!)
    await status.getByRole('button', { name: '我知道了' }).click()
    await expect(projects.locator('.emp-projects__title')).toHaveText([items[0].title, items[1].title])
    // An approved project carries no status label, so none may be left.
    await expect(projects.locator('.emp-projects__status')).toHaveCount(0)
    await shoot(tech, 'projects-approved')
    const offered = await data<{ all: Array<{ id: number; online: number }> }>(
      api,
      '/counselor/center_menu',
      {},
      worker.token,
    )
    // Exactly two entries in this order are accepted. `objectContaining` leaves their other fields
    // open.
    expect(offered.all).toEqual([
      expect.objectContaining({ id: items[0].id, online: 1 }),
      expect.objectContaining({ id: items[1].id, online: 1 }),
    ])
  })

  test('edits nickname, signature and life photos, goes back to the customer side and signs out', async ({
    api,
  }) => {
    await tech.goto(`/h5/#/${CENTRE}`)
    const centre = frame(tech, CENTRE)
    await expect(centre.locator('.emp-centre__name')).toHaveText('钱师傅')
    await centre.locator('.emp-centre__profile').click()

    const profile = frame(tech, PROFILE)
    await profile.locator('.emp-profile__nickname').click()
    const popup = tech.locator('.emp-profile__popup')
    await expect(popup.getByPlaceholder('请输入昵称')).toHaveValue('钱师傅')
    await popup.getByPlaceholder('请输入昵称').fill('小钱师傅')
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(profile.locator('.emp-profile__nickname .van-cell__value')).toHaveText('小钱师傅')

    // Blanks, &, =, ?, % and # would cut or alter the text if it travelled in an address without
    // encoding. It is 22 characters long, so the counter must read 22/140.
    const signature = '修理 & 保养 = 放心? 100% #上门'
    await profile.locator('.emp-profile__remark').click()
    const remark = frame(tech, REMARK)
    await remark.getByPlaceholder('请输入个性签名').fill(signature)
    await expect(remark.locator('.emp-remark__count')).toHaveText(`${signature.length}/140`)
    await remark.getByRole('button', { name: '完成' }).click()
    await expect(toast(tech, '保存成功!')).toBeVisible()
    await expect(remark).toHaveCount(0)
    await expect(profile.locator('.emp-profile__remark-text')).toHaveText(signature)
    // Opened again, the page gets the whole text back.
    await profile.locator('.emp-profile__remark').click()
    await expect(frame(tech, REMARK).getByPlaceholder('请输入个性签名')).toHaveValue(signature)
    await shoot(tech, 'signature')
    // The first step back leaves the signature page for the profile, the second leaves the profile
    // for the centre.
    await tech.goBack()
    await tech.goBack()

    await centre.getByRole('button', { name: '生活照' }).click()
    const life = frame(tech, LIFE)
    await expect(life.locator('.emp-life__title')).toHaveText('生活照（0/5）')
    // Saving with no photo must be refused, and the page stays open for the uploads that follow.
    await life.getByRole('button', { name: '保存' }).click()
    await expect(toast(tech, '请上传生活照!')).toBeVisible()
    for (let i = 0; i < 2; i++) {
      await pick(tech, life.locator('.emp-life__add'))
      await expect(life.locator('.emp-life__photo')).toHaveCount(i + 1)
    }
    await expect(life.locator('.emp-life__title')).toHaveText('生活照（2/5）')
    await shoot(tech, 'life-photos')
    await life.getByRole('button', { name: '保存' }).click()
    await expect(toast(tech, '保存成功')).toBeVisible()
    await expect(life).toHaveCount(0)
    const saved = await data<{ nickname: string; description: string; life_images: string }>(
      api,
      '/counselor/center',
      {},
      worker.token,
    )
    // The screens could be showing their own copy, so the saved values are read from the server.
    // Life photos are one comma-separated string there, hence the split.
    expect(saved).toMatchObject({ nickname: '小钱师傅', description: signature })
    expect(saved.life_images.split(',')).toHaveLength(2)
    await expect(centre.locator('.emp-centre__name')).toHaveText('小钱师傅')
    await shoot(tech, 'technician-centre')

    // "返回用户": the customer centre with the customer tab bar.
    await centre.getByRole('button', { name: '返回用户' }).click()
    const customer = frame(tech, CUSTOMER_CENTRE)
    await expect(customer).toBeVisible()
    await expect(customer.locator('.c-tabbar [aria-selected="true"]')).toHaveText('我的')

    // Back in the workspace, out through the system settings.
    await tech.goto(`/h5/#/${CENTRE}`)
    await centre.getByRole('button', { name: '系统设置' }).click()
    const system = frame(tech, SYSTEM)
    await system.getByRole('button', { name: '退出登录' }).click()
    const dialog = tech.locator('.emp-settings__dialog')
    await expect(dialog.locator('.van-dialog__message')).toHaveText('确定要退出登录吗?')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(frame(tech, LOGIN)).toBeVisible()
    // Signing out must end the token on the server, not just in the browser. `data` would fail on
    // the refusal wanted here, so the call is made directly.
    expect((await api.post('/user/center', {}, worker.token)).code).not.toBe(1)
  })
})
