import type { Locator, Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { admin, expect, seedSignedIn, signInByApi, test, uniqueMobile } from './fixtures'

// The technician application: a customer fills in the five steps, the operator decides with the review
// commands, and the page follows the decision into the technician workspace.

const APPLY = 'pages_employee/pages/applyfor/applyfor'
const HALL = 'pages_employee/pages/hall/hall'
const CENTRE = 'pages/user/user'
const PICTURE = join(import.meta.dirname, 'fixtures', 'proof.png')
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/** A phone-sized picture of the screen, kept with the test's results. */
async function shoot(page: Page, name: string) {
  await expect(page.locator('.nv-page--slide-in')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

/** Taps `target`, picks the fixture picture in the file chooser and waits for it to show in `shown`. */
async function upload(page: Page, target: Locator, shown: Locator) {
  const chooser = page.waitForEvent('filechooser')
  await target.click()
  await (await chooser).setFiles(PICTURE)
  await expect(shown).toHaveAttribute('src', /\/uploads\//)
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
}

test('a customer applies, the operator approves, and "前往师傅端" opens the hall', async ({ page, api }) => {
  const mobile = uniqueMobile()
  await seedSignedIn(page, await signInByApi(api, mobile))
  // Opened from the customer centre, as a customer does.
  await page.goto(`/h5/#/${CENTRE}`)
  const centre = frame(page, CENTRE)
  await centre.locator('.user-centre__banner').click()
  const apply = frame(page, APPLY)
  const step = (n: string) => expect(apply.locator('.applyfor')).toHaveAttribute('data-step', n)
  await step('1')
  await expect(apply.locator('.applyfor__banner')).toHaveJSProperty('complete', true)
  await shoot(page, 'step-1-empty')

  await apply.getByRole('button', { name: '下一步' }).click()
  await expect(page.locator('.van-toast')).toContainText('请输入手机号')
  await apply.getByPlaceholder('请输入姓名').fill('王小明')
  await apply.getByPlaceholder('请输入身份证号').fill('11010519491231002X')
  await apply.getByPlaceholder('请输入手机号').fill('13912345678')
  const slots = apply.locator('.applyfor__card-slot')
  await upload(page, slots.nth(0), slots.nth(0).locator('img'))
  await upload(page, slots.nth(1), slots.nth(1).locator('img'))
  await shoot(page, 'step-1-filled')
  await apply.getByRole('button', { name: '下一步' }).click()

  // Step 3: one item of the first category, one of the second.
  await step('3')
  const categories = apply.locator('.applyfor__category')
  await expect(categories.first()).toHaveClass(/applyfor__category--current/)
  const chosen: string[] = []
  for (const index of [0, 1]) {
    await categories.nth(index).click()
    const item = apply.locator('.applyfor__item').first()
    chosen.push((await item.innerText()).trim())
    await item.click()
  }
  await expect(apply.locator('.applyfor__tag')).toHaveText(chosen)
  await shoot(page, 'step-3-items')
  await apply.getByRole('button', { name: '确定' }).click()

  // Step 4: a qualification picture for the second item only.
  await step('4')
  await expect(apply.locator('.applyfor__group-title')).toHaveText(chosen)
  await apply.getByRole('button', { name: '确认提交' }).click()
  await expect(page.locator('.van-toast')).toContainText('请上传资质')
  const second = apply.locator('.applyfor__group').nth(1)
  await upload(page, second.locator('.applyfor__add'), second.locator('.applyfor__picture img').first())
  await shoot(page, 'step-4-qualifications')
  await apply.getByRole('button', { name: '确认提交' }).click()

  await step('5')
  await expect(page.locator('.van-toast').filter({ hasText: '提交成功!' })).toBeVisible()
  await expect(apply.locator('.applyfor__entry-title')).toHaveText(['提交审核资料', '平台审核中'])
  await expect(apply.locator('.applyfor__buttons button')).toHaveText(['我知道了'])
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await shoot(page, 'step-5-in-review')

  await apply.getByRole('button', { name: '我知道了' }).click()
  await expect(apply).toHaveCount(0)
  await expect(centre).toBeVisible()

  // The operator sees it and approves it.
  expect(await admin('applications')).toContain(`${mobile}  王小明  11010519491231002X`)
  expect(await admin('approve-application', mobile)).toContain(`of ${mobile} (王小明)`)

  // Opened again, the page goes straight to the decision.
  await centre.locator('.user-centre__banner').click()
  await step('5')
  await expect(apply.locator('.applyfor__entry-title')).toHaveText(['提交审核资料', '审核通过'])
  await expect(apply.locator('.applyfor__buttons button')).toHaveText(['我知道了', '前往师傅端'])
  await shoot(page, 'step-5-approved')

  await apply.getByRole('button', { name: '前往师傅端' }).click()
  await expect(frame(page, HALL)).toBeVisible()
  await expect(apply).toHaveCount(0)
  await expect(page).toHaveURL(new RegExp(`#/${HALL}$`))
})

test('a rejected applicant sees the reason and starts again', async ({ page, api }) => {
  const mobile = uniqueMobile()
  const userinfo = await signInByApi(api, mobile)
  const token = userinfo.token
  const uploadByApi = async () => {
    const form = new FormData()
    form.append('file', new Blob([readFileSync(PICTURE)], { type: 'image/png' }), 'p.png')
    const answer = await fetch(`${process.env.E2E_BASE_URL}/api/common/upload`, {
      method: 'POST',
      headers: { token },
      body: form,
    })
    return ((await answer.json()) as { data: { url: string } }).data.url
  }
  const tree = await api.post<{ child: { id: number }[] }[]>('/counselor/cert_menu_first', {}, token)
  const applied = await api.post(
    '/counselor/apply',
    {
      id: '',
      name: '李娜',
      card_no: '330106199003071236',
      mobile,
      card_images: [await uploadByApi(), await uploadByApi()].join(','),
      accomplished: String(tree.data[0]!.child[0]!.id),
      certificate_images: await uploadByApi(),
    },
    token,
  )
  expect(applied.code, applied.msg).toBe(1)
  expect(await admin('reject-application', mobile, '资质图片不清晰，请重新上传')).toContain(
    'rejected application',
  )

  // The profile as the app holds it after its next refresh.
  const profile = await api.post<Record<string, unknown>>('/user/center', {}, token)
  expect(profile.data.check_status).toBe('3')
  await seedSignedIn(page, { ...profile.data, token })
  await page.goto(`/h5/#/${APPLY}`)
  const apply = frame(page, APPLY)
  await expect(apply.locator('.applyfor')).toHaveAttribute('data-step', '5')
  await expect(apply.locator('.applyfor__entry--error')).toContainText('审核失败')
  await expect(apply.locator('.applyfor__entry--error')).toContainText('资质图片不清晰，请重新上传')
  await expect(apply.locator('.applyfor__buttons button')).toHaveText(['我知道了', '重新提交'])
  await shoot(page, 'step-5-rejected')

  await apply.getByRole('button', { name: '重新提交' }).click()
  await expect(apply.locator('.applyfor')).toHaveAttribute('data-step', '1')
  await expect(apply.getByPlaceholder('请输入姓名')).toHaveValue('')
})

test('step 2 shows the consent and sends the verification', async ({ page, api }) => {
  await seedSignedIn(page, await signInByApi(api, uniqueMobile()))
  await page.goto(`/h5/#/${APPLY}?step=2`)
  const apply = frame(page, APPLY)
  await expect(apply.locator('.applyfor')).toHaveAttribute('data-step', '2')
  await expect(apply.locator('.applyfor__face-heading')).toHaveText('您知晓并同意应用提供者：')
  await expect(apply.locator('.applyfor__face-line')).toHaveText([
    '·调用相机权限',
    '·收集、使用您本人身份证相关的人脸图像',
    '·向合法数据持有这核实您的身份信息',
  ])
  await expect(apply.locator('.applyfor__face-picture')).toHaveJSProperty('complete', true)
  await shoot(page, 'step-2-consent')
  const sent = page.waitForRequest((request) => request.url().endsWith('/api/counselor/face'))
  await apply.getByRole('button', { name: '同意并授权登录' }).click()
  expect((await sent).postDataJSON()).toEqual({ name: '', idcard: '' })
  // Nothing filled in on this visit: the server says what is missing, and the page stays.
  await expect(page.locator('.van-toast')).toContainText('请输入姓名')
  await expect(apply.locator('.applyfor')).toHaveAttribute('data-step', '2')
})
