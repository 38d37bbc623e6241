import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { admin, expect, readSmsCode, seedSignedIn, signInByApi, test, uniqueMobile } from './fixtures'

const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const PICTURE = join(import.meta.dirname, 'fixtures', 'proof.png')

const LOGIN = 'pages/login/login'
const HOME = 'pages/index/index'
const CENTRE = 'pages/user/user'
const INFO = 'pages_user/pages/info/info'
const SETTING = 'pages_user/pages/setting/setting'
const BOUND = 'pages_user/pages/bindMobile/bindMobile'
const BIND_FORM = 'pages_user/pages/bindMobileForm/bindMobileForm'
const PASSWORD = 'pages_user/pages/setPassword/setPassword'
const COUPONS = 'pages_user/pages/coupon/coupon'
const FAVOURITES = 'pages_user/pages/collect/collect'
const DETAIL = 'pages_home/pages/goodsDetail/goodsDetail'
const PARTNER = 'pages_common/pages/partner/partner'
const CHAT = 'pages_common/pages/webview/webview'
// The server lets a number have one SMS code a minute.
const SMS_INTERVAL_MS = 61_000

/** A phone-sized picture of the screen, kept with the test's results. */
async function shoot(page: Page, name: string) {
  await expect(page.locator('.nv-page--slide-in')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

/** Taps farther apart than the submit buttons' guard interval. */
async function tap(target: Locator): Promise<void> {
  await target.page().waitForTimeout(350)
  await target.click()
}

/** Opens the customer centre tab, signed in as a fresh customer; resolves with the account. */
async function signedInCentre(page: Page, api: Parameters<typeof signInByApi>[0]) {
  const mobile = uniqueMobile()
  const userinfo = await signInByApi(api, mobile)
  await seedSignedIn(page, userinfo)
  await page.goto(`/h5/#/${CENTRE}`)
  await expect(frame(page, CENTRE).locator('.user-centre__nickname')).toHaveText(`用户${mobile.slice(-4)}`)
  return { mobile, userinfo }
}

async function openSettings(page: Page): Promise<Locator> {
  await frame(page, CENTRE).getByText('设置', { exact: true }).click()
  const settings = frame(page, SETTING)
  await expect(settings.getByText('个性化推荐')).toBeVisible()
  return settings
}

test('changes nickname and avatar on the profile and sees them in the customer centre', async ({
  page,
  api,
}) => {
  await signedInCentre(page, api)
  await frame(page, CENTRE).locator('.user-centre__avatar').click()
  const info = frame(page, INFO)
  await expect(info.getByText('修改头像')).toBeVisible()

  const avatar = info.locator('.profile__avatar')
  const chooser = page.waitForEvent('filechooser')
  await info.getByText('修改头像').click()
  await (await chooser).setFiles(PICTURE)
  await expect(avatar).toHaveAttribute('src', /\/uploads\//)
  const uploaded = await avatar.getAttribute('src')

  await info.getByPlaceholder('用户昵称').fill('修理爱好者')
  await info.getByRole('radio', { name: '女' }).click()
  await shoot(page, 'profile')
  await tap(info.getByRole('button', { name: '确认修改' }))
  await expect(page.getByText('修改成功')).toBeVisible()

  await page.goBack()
  const centre = frame(page, CENTRE)
  await expect(centre.locator('.user-centre__nickname')).toHaveText('修理爱好者')
  await expect(centre.locator('.user-centre__avatar')).toHaveAttribute('src', uploaded!)
})

test('changes the password with an SMS code and signs in with the new one', async ({ page, api }) => {
  test.setTimeout(SMS_INTERVAL_MS + 60_000)
  const { mobile } = await signedInCentre(page, api)
  const settings = await openSettings(page)
  await settings.getByText('修改密码').click()
  const form = frame(page, PASSWORD)
  await expect(form.getByText(`验证码将发送至+86 ${mobile}`)).toBeVisible()
  await shoot(page, 'set-password')

  await page.waitForTimeout(SMS_INTERVAL_MS)
  await form.locator('.signin-code').click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await form.getByPlaceholder('请输入验证码').fill(await readSmsCode(mobile, 'resetpwd'))
  await form.getByPlaceholder('请输入新密码').fill('repair2025')
  await form.getByPlaceholder('请再次输入新密码').fill('repair2025')
  await tap(form.getByRole('button', { name: '确认', exact: true }))
  await expect(page.getByText('修改密码成功')).toBeVisible()
  await expect(form).toHaveCount(0)

  // Sign out, then in again with the new password.
  await settings.getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog__confirm').click()
  const login = frame(page, LOGIN)
  await expect(login.getByRole('heading', { name: '欢迎登录Nokvale' })).toBeVisible()
  await login.getByRole('button', { name: '密码登录' }).click()
  await login.getByPlaceholder('请输入手机号码').fill(mobile)
  await login.getByPlaceholder('请输入密码').fill('repair2025')
  await login.getByRole('checkbox').click()
  await tap(login.getByRole('button', { name: '登录', exact: true }))
  await expect(frame(page, HOME).locator('.c-tabbar')).toBeVisible()
})

test('changes the bound number through step 1 and step 3', async ({ page, api }) => {
  test.setTimeout(SMS_INTERVAL_MS + 60_000)
  const { mobile, userinfo } = await signedInCentre(page, api)
  const settings = await openSettings(page)
  await expect(settings.locator('.van-cell').filter({ hasText: '更换手机号' })).toContainText('已绑定')
  await settings.getByText('更换手机号').click()
  const bound = frame(page, BOUND)
  const masked = `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
  await expect(bound.getByText(`您已绑定手机号${masked}`)).toBeVisible()
  await shoot(page, 'bound-number')
  await bound.getByRole('button', { name: '换绑' }).click()

  const step1 = frame(page, BIND_FORM).last()
  await expect(step1.getByText(`请在5分钟内输入${masked}收到的验证码`)).toBeVisible()
  await page.waitForTimeout(SMS_INTERVAL_MS)
  await step1.locator('.signin-code').click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await step1.getByPlaceholder('请输入验证码').fill(await readSmsCode(mobile, 'checkmobile'))
  await tap(step1.getByRole('button', { name: '下一步' }))

  const step3 = frame(page, BIND_FORM).last()
  await expect(step3.getByText('验证成功，请在下方输入新的手机号并填写验证码')).toBeVisible()
  const next = uniqueMobile()
  await step3.getByPlaceholder('请输入完整手机号').fill(next)
  // Step 1's toast gone first, so that the one seen next is step 3's own.
  await expect(page.getByText('验证码已发送')).toHaveCount(0)
  await step3.locator('.signin-code').click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await step3.getByPlaceholder('请输入验证码').fill(await readSmsCode(next, 'changemobile'))
  await shoot(page, 'bind-step-3')
  await tap(step3.getByRole('button', { name: '提交' }))
  await expect(page.getByText('绑定成功')).toBeVisible()

  // Two screens back: the bound-number screen, showing the new number.
  await expect(frame(page, BIND_FORM)).toHaveCount(0)
  await expect(bound.getByText(`您已绑定手机号${next.slice(0, 3)}****${next.slice(-4)}`)).toBeVisible()
  const center = await api.post<{ mobile: string }>('/user/center', {}, userinfo.token)
  expect(center.data.mobile).toBe(next)
})

test('logs out from the settings after a cancelled try, and lands on the login page', async ({
  page,
  api,
}) => {
  const { userinfo } = await signedInCentre(page, api)
  const settings = await openSettings(page)
  await shoot(page, 'settings')
  await settings.getByRole('button', { name: '退出登录' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确定要退出登录吗?')
  await shoot(page, 'logout-dialog')
  await dialog.locator('.van-dialog__cancel').click()
  await expect(dialog).toBeHidden()
  expect((await api.post('/user/center', {}, userinfo.token)).code).toBe(1)

  await settings.getByRole('button', { name: '退出登录' }).click()
  await dialog.locator('.van-dialog__confirm').click()
  await expect(frame(page, LOGIN).getByRole('heading', { name: '欢迎登录Nokvale' })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(frame(page, SETTING)).toHaveCount(0)
  // The session is over on the server too.
  expect((await api.post('/user/center', {}, userinfo.token)).code).not.toBe(1)
})

test('the largest coupon the operator can issue fits its card', async ({ page, api }) => {
  const { mobile } = await signedInCentre(page, api)
  await admin('issue-coupon', mobile, '99999.99', '100000', '30')
  await frame(page, CENTRE).getByText('我的优惠券').click()
  const left = frame(page, COUPONS).locator('.c-coupon-item__left')
  await expect(left).toContainText('99999.99')
  // Nothing of the amount is cut off: its side is as wide as what it holds.
  const clipped = await left.evaluate((side) => side.scrollWidth > side.clientWidth)
  expect(clipped).toBe(false)
  await shoot(page, 'coupon-largest')
})

test('a coupon issued by the operator shows under "可使用" and "去使用" lands on home', async ({
  page,
  api,
}) => {
  const { mobile } = await signedInCentre(page, api)
  await admin('issue-coupon', mobile, '15', '100', '30')
  await frame(page, CENTRE).getByText('我的优惠券').click()
  const coupons = frame(page, COUPONS)
  await expect(coupons.locator('.van-tab--active')).toHaveText('可使用')
  const card = coupons.locator('.c-coupon-item')
  await expect(card).toHaveCount(1)
  await expect(card.locator('.c-coupon-item__discount')).toHaveText('15.00')
  await expect(card.locator('.c-coupon-item__condition')).toHaveText('满100.00元可用')
  await expect(card.locator('.c-coupon-item__time')).toHaveText(/^有效期至\d{4}-\d\d-\d\d$/)
  await shoot(page, 'coupons')

  await coupons.getByRole('tab', { name: '已使用' }).click()
  await expect(coupons.locator('.c-coupon-item')).toHaveCount(0)
  await expect(coupons.locator('.van-empty')).toBeVisible()
  await coupons.getByRole('tab', { name: '可使用' }).click()
  await coupons.getByRole('button', { name: '去使用' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(frame(page, HOME).locator('.c-tabbar')).toBeVisible()
})

test('favourites an item on its page and finds it under "商品收藏"', async ({ page, api }) => {
  await signedInCentre(page, api)
  const tree = await api.post<Array<{ child: Array<{ id: number; title: string }> }>>('/index/menu_tree')
  const item = tree.data[0]!.child[0]!
  await page.goto(`/h5/#/${DETAIL}?id=${item.id}`)
  const detail = frame(page, DETAIL)
  await expect(detail.getByRole('heading', { name: item.title })).toBeVisible()
  const heart = detail.locator('.goods-detail__collect')
  await expect(heart).toHaveAttribute('aria-pressed', 'false')
  await heart.click()
  await expect(page.getByText('已收藏')).toBeVisible()
  await expect(heart).toHaveAttribute('aria-pressed', 'true')
  await shoot(page, 'goods-detail-favourite')

  await page.goto(`/h5/#/${CENTRE}`)
  await frame(page, CENTRE).getByText('商品收藏').click()
  const favourites = frame(page, FAVOURITES)
  await expect(favourites.locator('.favourites__title')).toHaveText([item.title])
  await shoot(page, 'favourites')
  await favourites.locator('.favourites__card').click()
  await expect(page).toHaveURL(new RegExp(`goodsDetail\\?id=${item.id}$`))
  await expect(frame(page, DETAIL).last().locator('.goods-detail__collect')).toHaveAttribute(
    'aria-pressed',
    'true',
  )
})

test('sends a partner application: refused while empty, then accepted and closed', async ({ page, api }) => {
  const { mobile } = await signedInCentre(page, api)
  await frame(page, CENTRE).getByText('合伙人申请').click()
  const partner = frame(page, PARTNER)
  await expect(partner.getByRole('heading', { name: '欢迎加入Nokvale' })).toBeVisible()
  await tap(partner.getByRole('button', { name: '立即申请' }))
  await expect(page.getByText('请输入您的姓名')).toBeVisible()

  await partner.getByPlaceholder('请输入您的姓名').fill('李雷')
  await partner.getByPlaceholder('请输入您的手机号').fill('13912345678')
  await partner.getByPlaceholder('请输入公司名称').fill('雷锋家政有限公司')
  await partner.getByPlaceholder('请输入合作内容').fill('家电清洗合作')
  await shoot(page, 'partner')
  await tap(partner.getByRole('button', { name: '立即申请' }))
  await expect(page.getByText('申请成功')).toBeVisible()
  await expect(partner).toHaveCount(0)
  expect(await admin('cooperations', '50')).toContain(`(${mobile})`)
})

test('the login screen counts the first tap on "获取验证码" and answers taps during the countdown', async ({
  page,
}) => {
  await page.goto(`/h5/#/${LOGIN}`)
  const login = frame(page, LOGIN)
  const field = login.getByPlaceholder('请输入手机号码')
  const button = login.locator('.signin-code')
  await field.fill('12812345678')
  // The field still has the focus: the tap blurs it and its message appears, the button must stay put.
  await expect(field).toBeFocused()
  await button.tap()
  await expect(page.getByText('手机号码格式错误')).toBeVisible()
  await expect(login.getByText('电话号码格式错误')).toBeVisible()

  await field.fill(uniqueMobile())
  await button.tap()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await expect(button).toHaveText(/^\d+s后重新获取$/)
  await button.tap()
  await expect(page.getByText('倒计时结束后再发送')).toBeVisible()
})

test('the online chat has a way back and offers the hotline when no chat service answers', async ({
  page,
  api,
}) => {
  await signedInCentre(page, api)
  // The server serves the chat page itself; here it is down.
  await page.route('**/chat/mobile**', (route) => route.abort())
  const settings = await openSettings(page)
  await settings.getByText('在线客服').click()
  const chat = frame(page, CHAT)
  await expect(chat.getByText('在线客服暂时无法连接')).toBeVisible()
  await expect(chat.getByText(/如需帮助，请拨打客服热线 \S+/)).toBeVisible()
  await expect(chat.locator('iframe')).toHaveCount(0)
  await shoot(page, 'chat-down')
  await chat.locator('.van-nav-bar__left').click()
  await expect(frame(page, CHAT)).toHaveCount(0)
  await expect(settings.getByText('个性化推荐')).toBeVisible()
})
