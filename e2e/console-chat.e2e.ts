import { expect, seedSignedIn, signInByApi, test, uniqueMobile } from './fixtures'
import { consoleAs, screenshot } from './console-support'

// A customer opens "在线客服" in the app; an operator answers in the console. Two browser contexts.

test('a chat started in the app is answered in the console, in real time', async ({ page, api, browser }) => {
  const mobile = uniqueMobile()
  const userinfo = await signInByApi(api, mobile)
  await seedSignedIn(page, userinfo)
  await page.goto('/h5/#/pages_common/pages/webview/webview')
  const chat = page.frameLocator('.nv-web-view')
  await expect(chat.getByText('您好，请问有什么可以帮您？')).toBeVisible()
  // One title: the app's bar, with its way back; the chat page drops its own inside the app.
  await expect(page.getByText('在线客服', { exact: true })).toHaveCount(1)
  await expect(chat.getByText('在线客服', { exact: true })).toBeHidden()
  const src = await page.locator('.nv-web-view').getAttribute('src')
  expect(new URL(src ?? '').searchParams.get('ticket')).toMatch(/\./)

  const { context, page: desk } = await consoleAs(browser, 'support')
  await desk.getByRole('menuitem', { name: '在线客服' }).click()
  await expect(desk.getByText('实时')).toBeVisible()

  await chat.locator('textarea').fill('师傅什么时候到？')
  await chat.getByRole('button', { name: '发送' }).click()
  await expect(chat.locator('textarea')).toHaveValue('')
  const thread = desk.locator(`[data-user="${userinfo.id}"]`)
  await expect(thread).toContainText('师傅什么时候到？')
  await expect(thread.locator('.el-badge__content')).toHaveText('1')

  await thread.click()
  await expect(desk.locator('.messages [data-sender="user"]')).toHaveText(['师傅什么时候到？'])
  await desk.locator('textarea[name="reply"]').fill('您好，师傅预计10分钟内到达')
  await desk.getByRole('button', { name: '发送' }).click()
  await expect(chat.locator('[data-sender="staff"]')).toHaveText(['您好，师傅预计10分钟内到达'])
  await expect(thread.locator('.el-badge__content')).toBeHidden()
  await screenshot(desk, 'console-chat')
  await page.screenshot({ path: test.info().outputPath('app-chat.png') })
  await context.close()
})

test("the console's chat screen goes to the sign-in page once the session ends", async ({ browser }) => {
  const { context, page: desk } = await consoleAs(browser, 'support')
  await desk.getByRole('menuitem', { name: '在线客服' }).click()
  await expect(desk.getByText('实时', { exact: true })).toBeVisible()
  // Signed out elsewhere (another tab): the server closes the screen's socket.
  await desk.evaluate(() => fetch('/api/admin/auth/logout', { method: 'POST', body: '{}' }))
  await expect(desk.getByRole('heading', { name: 'Nokvale 运营后台' })).toBeVisible()
  await context.close()
})

test('the chat page shows a refused message where the user is looking', async ({ page, api }) => {
  const userinfo = await signInByApi(api, uniqueMobile())
  const { data } = await api.post<{ ticket: string }>('/chat/ticket', {}, userinfo.token)
  await page.goto(`/chat/mobile?ticket=${encodeURIComponent(data.ticket)}`)
  await expect(page.getByText('您好，请问有什么可以帮您？')).toBeVisible()
  // More than a person types in a minute: the last ones are refused, below a list taller than the screen.
  for (let i = 0; i <= 20; i += 1) {
    await page.locator('textarea').fill(`第${i}条`)
    await page.getByRole('button', { name: '发送' }).click()
  }
  const refusal = page.getByText('发送太频繁，请稍后再试')
  await expect(refusal).toBeAttached()
  // Inside the scrolled list's visible part, not below it.
  await expect
    .poll(() =>
      refusal.evaluate((node) => {
        const list = node.parentElement?.getBoundingClientRect()
        return list !== undefined && node.getBoundingClientRect().bottom <= list.bottom + 1
      }),
    )
    .toBe(true)
  // The refused text stays in the box to be sent again.
  await expect(page.locator('textarea')).toHaveValue('第20条')
})
