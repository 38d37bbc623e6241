/*
 * Gives the console's tests an operator who is ready to work. A command adds the operator, then
 * `enrol` goes through the first sign-in in the browser, setting a password and an authenticator.
 * `consoleAs` does the same in a new desktop context, which the caller has to close. The returned
 * password and secret let a test sign in again.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { Secret, TOTP } from 'otpauth'
import { admin, expect, test } from './fixtures'

// Helpers of the console's journeys: a desktop window, operators added by command and signed in.

export const DESKTOP = {
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
} as const

/**
 * `at` is in milliseconds. Codes change every 30 seconds, so 59000 and 60000 fall in different
 * periods and give different codes, while 31000 and 59000 share one.
 */
export function totpCode(secret: string, at = Date.now()): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({ timestamp: at })
}

let counter = 0
export function operatorName(role: string): string {
  counter += 1
  // The worker index separates parallel workers, and the counter separates names made in the same
  // millisecond by one worker, as in support-0-12345-1.
  return `${role}-${process.env.TEST_PARALLEL_INDEX ?? 0}-${Date.now() % 1_000_000}-${counter}`
}

/** Adds an operator with `npm run admin -- add-operator` and reads the one-time password it prints. */
export async function addOperator(role: 'admin' | 'support' | 'finance') {
  const name = operatorName(role)
  const printed = await admin('add-operator', name, role)
  const password = /one-time password: (\S+)/.exec(printed)?.[1]
  if (!password) throw new Error(`add-operator printed no password: ${printed}`)
  return { name, password }
}

export interface Operator {
  name: string
  password: string
  secret: string
}

/** The first sign-in, as an operator does it: one-time password, then a password and the authenticator. */
export async function enrol(
  page: Page,
  role: 'admin' | 'support' | 'finance',
  shoot = false,
): Promise<Operator> {
  const { name, password: oneTime } = await addOperator(role)
  await page.goto('/admin/')
  await expect(page.getByRole('heading', { name: 'Nokvale 运营后台' })).toBeVisible()
  if (shoot) await screenshot(page, 'console-login')
  await page.locator('input[name="name"]').fill(name)
  await page.locator('input[name="password"]').fill(oneTime)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('首次登录：设置密码与验证器')).toBeVisible()
  // Missing text becomes an empty string, which the next check rejects before a code is computed
  // from it.
  const secret = (await page.locator('[data-test="secret"]').textContent())?.trim() ?? ''
  expect(secret).toMatch(/^[A-Z2-7]{32}$/)
  await expect(page.getByAltText('验证器二维码')).toBeVisible()
  if (shoot) await screenshot(page, 'console-enrol')
  const password = `${name}-Passw0rd!`
  await page.locator('input[name="new-password"]').fill(password)
  await page.locator('input[name="again"]').fill(password)
  // The code is computed just before it is typed, so it is less likely to expire before the form
  // is sent.
  await page.locator('input[name="code"]').fill(totpCode(secret))
  await page.getByRole('button', { name: '完成设置' }).click()
  // The overview heading appears once sign-in is complete, so callers can use the menu straight
  // away.
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible()
  return { name, password, secret }
}

/** A desktop context with an operator of the role signed in. */
export async function consoleAs(browser: Browser, role: 'admin' | 'support' | 'finance') {
  const context: BrowserContext = await browser.newContext({ ...DESKTOP, baseURL: process.env.E2E_BASE_URL })
  const page = await context.newPage()
  const operator = await enrol(page, role)
  return { context, page, operator }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // Waits for requests to settle so that tables and pictures are in the shot. Reusing a name
  // within one test overwrites the earlier picture.
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true })
}
