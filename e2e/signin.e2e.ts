import type { Locator, Page } from '@playwright/test'
import { expect, readSmsCode, seedSignedIn, signInByApi, test, uniqueMobile } from './fixtures'

const LOGIN = 'pages/login/login'
const FORGET_PWD = 'pages_login/pages/forgetPwd/forgetPwd'
const INVITE_CODE = 'pages_login/pages/inviteCode/inviteCode'
const HOME = 'pages/index/index'
// The server lets a number have one SMS code a minute.
const SMS_INTERVAL_MS = 61_000

const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/** Taps farther apart than the submit buttons' guard interval. */
async function tap(target: Locator): Promise<void> {
  await target.page().waitForTimeout(350)
  await target.click()
}

function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    const raw = window.localStorage.getItem('nokvale-authStore')
    return raw ? (JSON.parse(JSON.parse(raw) as string) as { token: string }).token : ''
  })
}

async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(frame(page, HOME).locator('.c-tabbar')).toBeVisible()
  await expect(frame(page, LOGIN)).toHaveCount(0)
}

async function signInWithPassword(page: Page, mobile: string, password: string): Promise<void> {
  const login = frame(page, LOGIN)
  // the mode switch is only worth looking for once the page is there
  await expect(login.getByRole('heading', { name: '欢迎登录Nokvale' })).toBeVisible()
  if (await login.getByRole('button', { name: '密码登录' }).isVisible()) {
    await login.getByRole('button', { name: '密码登录' }).click()
  }
  await login.getByPlaceholder('请输入手机号码').fill(mobile)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('checkbox').click()
  await tap(login.getByRole('button', { name: '登录', exact: true }))
}

test('a new number signs in with the code from the SMS and lands on the home tab', async ({ page, api }) => {
  const mobile = uniqueMobile()
  await page.goto(`/h5/#/${LOGIN}`)
  const login = frame(page, LOGIN)
  await expect(login.getByRole('heading', { name: '欢迎登录Nokvale' })).toBeVisible()

  await login.getByPlaceholder('请输入手机号码').fill(mobile)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await expect(login.locator('.signin-code')).toHaveText(/^\d+s后重新获取$/)
  await login.getByPlaceholder('请输入验证码').fill(await readSmsCode(mobile, 'mobilelogin'))

  await tap(login.getByRole('button', { name: '登录', exact: true }))
  await expect(page.getByText('请同意用户协议与隐私政策!')).toBeVisible()
  await login.getByRole('checkbox').click()
  await tap(login.getByRole('button', { name: '登录', exact: true }))

  await expectHome(page)
  const center = await api.post<{ mobile: string }>('/user/center', {}, await storedToken(page))
  expect(center.code).toBe(1)
  expect(center.data.mobile).toBe(mobile)
})

test('the demo customer signs in with the password', async ({ page }) => {
  await page.goto(`/h5/#/${LOGIN}`)
  await signInWithPassword(page, '13800000001', 'nokvale123')
  await expectHome(page)
  expect(await storedToken(page)).not.toBe('')
})

test('a forgotten password is reset by SMS code, then signs in', async ({ page, api }) => {
  test.setTimeout(SMS_INTERVAL_MS + 60_000)
  const mobile = uniqueMobile()
  await signInByApi(api, mobile)
  const accountMadeAt = Date.now()

  await page.goto(`/h5/#/${LOGIN}`)
  const login = frame(page, LOGIN)
  await login.getByRole('button', { name: '密码登录' }).click()
  await login.getByRole('button', { name: '忘记密码' }).click()
  const forget = frame(page, FORGET_PWD)
  await expect(forget.getByRole('heading', { name: '忘记密码' })).toBeVisible()

  await forget.getByPlaceholder('请输入手机号码').fill(mobile)
  await forget.getByPlaceholder('请输入新密码').fill('12345678')
  await forget.getByPlaceholder('请再次输入新密码').fill('12345678')
  await tap(forget.getByRole('button', { name: '确认重置' }))
  await expect(forget.locator('.van-field__error-message')).toHaveText([
    '请输入验证码',
    '密码必须为8-16位的数字、字符组合(不能为纯数字)',
  ])

  // The code that created the account still blocks a new one for this number.
  await page.waitForTimeout(Math.max(0, accountMadeAt + SMS_INTERVAL_MS - Date.now()))
  await forget.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await forget.getByPlaceholder('请输入验证码').fill(await readSmsCode(mobile, 'resetpwd'))
  await forget.getByPlaceholder('请输入新密码').fill('fresh2024')
  await forget.getByPlaceholder('请再次输入新密码').fill('fresh2024')
  await tap(forget.getByRole('button', { name: '确认重置' }))

  await expect(forget).toHaveCount(0)
  await expect(login).toBeVisible()
  // Back without a message of its own.
  await expect(page.locator('.van-toast').filter({ hasText: '成功' })).toHaveCount(0)

  await signInWithPassword(page, mobile, 'fresh2024')
  await expectHome(page)
})

test('binding the invite code of another user closes the page a second later', async ({ page, api }) => {
  const inviter = await signInByApi(api, uniqueMobile())
  const invitee = await signInByApi(api, uniqueMobile())
  await seedSignedIn(page, invitee)
  await page.goto(`/h5/#/${INVITE_CODE}`)
  const invite = frame(page, INVITE_CODE)
  await expect(invite.getByRole('heading', { name: '添加邀请码' })).toBeVisible()
  await expect(invite.getByText('可向邀请你进入平台的人询问')).toBeVisible()
  await expect(invite.locator('.invite-code__rules')).not.toBeEmpty()

  await invite.getByRole('button', { name: '绑定', exact: true }).click()
  await expect(page.getByText('邀请码不得为空')).toBeVisible()

  await invite.getByPlaceholder('请填写邀请码').fill(String(inviter.invite_code))
  await tap(invite.getByRole('button', { name: '绑定', exact: true }))
  await expect(page.getByText('绑定成功!')).toBeVisible()
  await expect(invite).toBeVisible()
  await expect(invite).toHaveCount(0, { timeout: 3000 })
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)

  const again = await api.post('/user/bind_parent', { poll_code: inviter.invite_code }, invitee.token)
  expect(again.code).toBe(0)
})
