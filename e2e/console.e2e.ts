import { expect, test } from './fixtures'
import { DESKTOP, enrol, screenshot, totpCode } from './console-support'

// The operator console at /admin/, in a desktop window.
test.use(DESKTOP)

test('an operator added by command signs in, enrols an authenticator and signs in with it again', async ({
  page,
}) => {
  const operator = await enrol(page, 'admin', true)
  await expect(page.locator('[data-test="operator"]')).toContainText(operator.name)
  await screenshot(page, 'console-dashboard')

  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await page.locator('input[name="name"]').fill(operator.name)
  await page.locator('input[name="password"]').fill(operator.password)
  // The code of the enrolment has been used: sign-in waits for the next one.
  await page.waitForTimeout(30_000 - (Date.now() % 30_000) + 200)
  await page.locator('input[name="code"]').fill(totpCode(operator.secret))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible()
})
