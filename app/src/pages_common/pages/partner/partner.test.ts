import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { runInPage } from '@/platform/testing/page'
import { usePartner } from './partner.logic'

let app: TestApp
const wrappers: Array<{ unmount(): void }> = []

beforeEach(() => {
  vi.useFakeTimers()
  app = setupTestApp({ stack: ['pages/user/user', 'pages_common/pages/partner/partner'] })
})
afterEach(() => {
  wrappers.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.useRealTimers()
})

function partnerScreen() {
  const { screen, wrapper } = runInPage('pages_common/pages/partner/partner', () => usePartner())
  wrappers.push(wrapper)
  return screen
}

describe('partner application', () => {
  it('sends even an empty form; the server refusal is all the user sees and the form stays', async () => {
    app.transport.on('/index/cooperate', refused('请输入您的姓名'))
    const screen = partnerScreen()
    screen.form.company = '某公司'
    await expect(screen.apply()).resolves.toBe(false)
    expect(app.transport.sentTo('/index/cooperate').map((req) => req.body)).toEqual([
      { phone: '', people: '', content: '', company: '某公司' },
    ])
    expect(app.toasts.map((t) => t.text)).toEqual(['请输入您的姓名'])
    expect(app.loading.history).toEqual([{ action: 'show', text: '申请中', mask: false }, { action: 'hide' }])
    expect(screen.form.company).toBe('某公司')
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.moves).toEqual([])
  })

  it('empties the fields at once on success and goes back a second later', async () => {
    app.transport.on('/index/cooperate', ok())
    const screen = partnerScreen()
    Object.assign(screen.form, { people: '李雷', phone: '13912345678', company: '某公司', content: '合作' })
    screen.submit()
    screen.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.transport.sentTo('/index/cooperate')).toHaveLength(1)
    expect(app.toasts.map((t) => t.text)).toEqual(['申请成功'])
    expect(screen.form).toEqual({ people: '', phone: '', company: '', content: '' })
    await vi.advanceTimersByTimeAsync(999)
    expect(app.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.moves).toEqual([{ op: 'goBack', delta: 1 }])
  })

  it('does not close the page below when left before the second is over', async () => {
    app.transport.on('/index/cooperate', ok())
    const screen = partnerScreen()
    await screen.apply()
    wrappers.splice(0).forEach((wrapper) => wrapper.unmount())
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.moves).toEqual([])
  })
})
