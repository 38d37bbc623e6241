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
    // The sheet's code loads on first use.
    const chosen = ui.showActionSheet(['拍照', '从相册选择'])
    const item = await vi.waitFor(() => {
      const found = document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1]
      if (!found) throw new Error('no sheet yet')
      return found
    })
    item.click()
    await vi.waitFor(async () => expect(await Promise.race([chosen, Promise.resolve('open')])).toBe(1))

    const cancelled = ui.showActionSheet(['拍照'])
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__cancel')).not.toBeNull())
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    await vi.waitFor(async () => expect(await Promise.race([cancelled, Promise.resolve('open')])).toBeNull())
    expect(document.querySelectorAll('.van-action-sheet')).toHaveLength(0)
  })
})

describe('web ui dialogs', () => {
  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('the dialog answers whether it was confirmed (%s)', async (button, confirm) => {
    const answer = ui.showModal({ content: `确定删除 ${button}？` })
    // Vant keeps one dialog and shows it again for the next question.
    const dialog = await vi.waitFor(() => {
      const shown = document.querySelector<HTMLElement>('.van-dialog')
      if (!shown?.textContent?.includes(button) || shown.style.display === 'none')
        throw new Error('not shown')
      return shown
    })
    dialog.querySelector<HTMLElement>(button)!.click()
    await expect(answer).resolves.toEqual({ confirm })
  })

  it('a dialog whose code cannot load says so and counts as declined', async () => {
    vi.resetModules()
    vi.doMock('./sheets', () => Promise.reject(new Error('offline')))
    try {
      const { createWebUi: createOfflineUi } = await import('./ui')
      const offline = createOfflineUi()
      await expect(offline.showModal({ content: '确定删除？' })).resolves.toEqual({ confirm: false })
      await expect(offline.showActionSheet(['拍照'])).resolves.toBeNull()
      await vi.waitFor(() => expect(shownToasts()).toContain('网络连接失败'))
    } finally {
      vi.doUnmock('./sheets')
    }
  })
})
