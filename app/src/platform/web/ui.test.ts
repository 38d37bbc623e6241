import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebUi } from './ui'

const ui = createWebUi()
const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((toast) => toast.style.display !== 'none')
    .map((toast) => toast.textContent?.trim())

afterEach(async () => {
  ui.hideLoading()
  await flushPromises()
})

describe('web ui', () => {
  it('hiding the loading indicator leaves a message shown meanwhile', async () => {
    ui.showLoading('登录中', { mask: true })
    await flushPromises()
    expect(shownToasts()).toEqual(['登录中'])

    ui.toast('密码错误')
    ui.hideLoading()
    await vi.waitFor(() => expect(shownToasts()).toEqual(['密码错误']))
  })

  it('the action sheet answers the chosen index, or null when cancelled', async () => {
    const chosen = ui.showActionSheet(['拍照', '从相册选择'])
    await flushPromises()
    ;(document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1] as HTMLElement).click()
    await vi.waitFor(async () => expect(await Promise.race([chosen, Promise.resolve('open')])).toBe(1))

    const cancelled = ui.showActionSheet(['拍照'])
    await flushPromises()
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    await vi.waitFor(async () => expect(await Promise.race([cancelled, Promise.resolve('open')])).toBeNull())
    expect(document.querySelectorAll('.van-action-sheet')).toHaveLength(0)
  })
})
