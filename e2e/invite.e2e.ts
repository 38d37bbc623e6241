import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import { admin, expect, readSmsCode, seedSignedIn, signInByApi, test, uniqueMobile } from './fixtures'
import type { ApiClient } from './fixtures'

// The referral loop: A makes the share poster on the invitation page, its QR link opens the registration
// page in a fresh signed-out browser, B registers there with A's code filled in, and A's team lists B.

const INVITE = 'pages_user/pages/inviteFriend/inviteFriend'
const POSTER = 'pages_common/pages/shareHaibao/shareHaibao'
const LANDING = 'pages_common/pages/shareH5/shareH5'
const TEAM = 'pages_user/pages/team/team'
const PASSWORD = 'welcome2025'
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

async function shoot(page: Page, name: string) {
  await expect(page.locator('.nv-page--slide-in')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

async function data<T>(api: ApiClient, path: string, body: object = {}, token = ''): Promise<T> {
  const answer = await api.post<T>(path, body, token)
  expect(answer.code, `${path}: ${answer.msg}`).toBe(1)
  return answer.data
}

/** The newcomer books a popular item, pays it from the balance, and confirms it once it is served. */
async function completedOrder(api: ApiClient, mobile: string, password: string): Promise<void> {
  const login = await data<{ userinfo: { token: string } }>(api, '/user/login', {
    mobile,
    password,
    event: 'login',
  })
  const token = login.userinfo.token
  await data(
    api,
    '/address/edit',
    {
      consignee: '王先生',
      mobile,
      province_name: '',
      city_name: '',
      district_name: '',
      address: '浙江省杭州市西湖区文三路100号',
      room: '1单元202',
      is_default: 1,
      longitude: 120.15,
      latitude: 30.28,
    },
    token,
  )
  const [address] = await data<Array<{ id: number }>>(api, '/address/index', {}, token)
  const [item] = await data<Array<{ id: number }>>(api, '/index/menu', { type: 3 }, token)
  const tomorrow = new Date()
  tomorrow.setDate(tomorrow.getDate() + 1)
  tomorrow.setHours(10, 0, 0, 0)
  const order = await data<{ id: number; order_sn: string }>(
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
    token,
  )
  await admin('credit', mobile, '1000', 'e2e top-up')
  await data(api, '/user.pay/prepay', { order_sn: order.order_sn, payment: 'money', openid: '' }, token)
  for (const step of ['take', 'go', 'arrive', 'start', 'complete']) {
    await admin('ticket-step', order.order_sn, step)
  }
  await data(api, '/ticket/ticket_achieve', { ticket_id: order.id }, token)
}

/** Reads the QR code of the poster picture the page shows. */
async function posterLink(page: Page): Promise<string> {
  const picture = frame(page, POSTER).locator('img.share-haibao__picture')
  await expect(picture).toBeVisible()
  const pixels = await picture.evaluate(async (element: HTMLImageElement) => {
    await element.decode()
    const canvas = document.createElement('canvas')
    canvas.width = element.naturalWidth
    canvas.height = element.naturalHeight
    const context = canvas.getContext('2d')!
    context.fillStyle = '#fff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(element, 0, 0)
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height)
    return { data: Array.from(data), width, height }
  })
  const code = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)
  expect(code, 'a QR code on the poster').not.toBeNull()
  return code!.data
}

test('a poster link brings a newcomer into the inviter’s team', async ({ page, api, browser, baseURL }) => {
  const inviter = await signInByApi(api, uniqueMobile())
  const inviteCode = String(inviter.invite_code)
  await seedSignedIn(page, inviter)
  await page.goto(`/h5/#/${INVITE}`)
  const invite = frame(page, INVITE)
  await expect(invite.getByText('我的奖励')).toBeVisible()
  await expect(invite.locator('.invite__sum')).toHaveText('0.00')
  await shoot(page, 'invite-friend')

  await invite.getByRole('button', { name: '立即邀请' }).click()
  await expect(page.getByText('生成海报')).toBeVisible()
  await shoot(page, 'share-popup')
  await page.getByText('生成海报').click()
  const link = await posterLink(page)
  expect(link).toBe(`${baseURL}/h5/#/pages_common/pages/shareH5/shareH5?invite_code=${inviteCode}`)
  await shoot(page, 'poster')

  // Saving downloads the picture in a browser, then the page goes back.
  const download = page.waitForEvent('download')
  await frame(page, POSTER).getByText('保存图片').click()
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
  await expect(page.getByText('保存图片成功!')).toBeVisible()
  await expect(frame(page, POSTER)).toHaveCount(0)
  await expect(invite).toBeVisible()

  // The newcomer: a fresh browser with nobody signed in opens the link, straight onto the form.
  const newcomerContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  })
  const phone = await newcomerContext.newPage()
  await phone.goto(link)
  const landing = frame(phone, LANDING)
  await expect(landing.getByText('欢迎注册Nokvale')).toBeVisible()
  await expect(landing.getByText(`邀请码：${inviteCode}`)).toBeVisible()
  await expect(phone.locator('[data-page]')).toHaveCount(1)
  await shoot(phone, 'share-h5')

  const mobile = uniqueMobile()
  await landing.getByPlaceholder('请输入您的手机号').fill(mobile)
  await landing.getByRole('button', { name: '获取验证码' }).click()
  await expect(phone.getByText('验证码已发送')).toBeVisible()
  await landing.getByPlaceholder('请输入你收到的验证码').fill(await readSmsCode(mobile, 'register'))
  await landing.getByPlaceholder('请输入密码，至少6位').fill(PASSWORD)
  await landing.getByPlaceholder('请再次输入密码并登记').fill(PASSWORD)
  await landing.getByRole('button', { name: '立即注册' }).click()
  await expect(phone.getByText('请同意用户协议与隐私政策!')).toBeVisible()
  await expect(phone.getByText('请同意用户协议与隐私政策!')).toBeHidden()
  await landing.getByRole('checkbox').click()
  await landing.getByRole('button', { name: '立即注册' }).click()
  await expect(phone.getByText('注册成功')).toBeVisible()
  await expect(landing.getByText('邀请码：', { exact: true })).toBeVisible()
  await newcomerContext.close()

  // The inviter's team lists the newcomer, by nickname.
  await page.goto(`/h5/#/${TEAM}`)
  const team = frame(page, TEAM)
  await expect(team.getByRole('tab', { name: '直推好友（1）' })).toBeVisible()
  await expect(team.getByText(`用户${mobile.slice(-4)}`)).toBeVisible()
  await expect(team.getByText(/^注册时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible()
  await shoot(page, 'team')
  await team.getByRole('tab', { name: '我的团队（0）' }).click()
  await expect(team.locator('.team__member')).toHaveCount(0)

  // The newcomer's paid order completes; once its protection period has passed, settlement rewards A.
  await completedOrder(api, mobile, PASSWORD)
  const protection = process.env.SETTLEMENT_PROTECTION_SECONDS
  process.env.SETTLEMENT_PROTECTION_SECONDS = '0'
  try {
    // The journeys share one server: a round another journey runs at the same time may settle this
    // order first, so what counts is the reward, not which round booked it.
    expect(await admin('settle-run')).toMatch(/\d+ order\(s\) settled/)
  } finally {
    if (protection === undefined) delete process.env.SETTLEMENT_PROTECTION_SECONDS
    else process.env.SETTLEMENT_PROTECTION_SECONDS = protection
  }
  const inviteSum = async () =>
    (await data<{ sum: string }>(api, '/user/invite_center', {}, inviter.token)).sum
  await expect.poll(async () => Number(await inviteSum())).toBeGreaterThan(0)
  const sum = await inviteSum()
  // Opened anew on top of the stack: its figures load again.
  await page.goto(`/h5/#/${INVITE}`)
  const again = frame(page, INVITE).last()
  await expect(again.locator('.invite__sum')).toHaveText(sum)
  await expect(again.locator('.invite__first')).toHaveText('1')
  await expect(again.locator('.invite__ranking')).toContainText(`用户${String(inviter.mobile).slice(-4)}`)
  await shoot(page, 'invite-rewarded')
})
