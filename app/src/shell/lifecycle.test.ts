import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { startApp } from './app'
import { createAppLifecycle } from './lifecycle'
import { formatOnlineTime } from './onlineTime'

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = setupTestApp()
})
afterEach(() => vi.useRealTimers())

const stored = (key: string) => app.storage.get(`nokvale-${key}`)

describe('online-time text', () => {
  it.each([
    [0, '0秒'],
    [5, '5秒'],
    [59, '59秒'],
    [60, '1分0秒'],
    [3600, '1时0分0秒'],
    [3661, '1时1分1秒'],
    [86400, '1天0时0分0秒'],
    [90061, '1天1时1分1秒'],
  ])('%i s → %s', (seconds, text) => {
    expect(formatOnlineTime(seconds)).toBe(text)
  })
})

describe('launch, show and hide', () => {
  it('counts while shown, reads "0" while hidden and goes on from where it stopped', async () => {
    const lifecycle = createAppLifecycle()
    lifecycle.show()
    await vi.advanceTimersByTimeAsync(75_000)
    expect(stored('appOnlineTime')).toBe('1分15秒')
    lifecycle.hide()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(stored('appOnlineTime')).toBe('0')
    lifecycle.show()
    await vi.advanceTimersByTimeAsync(1000)
    expect(stored('appOnlineTime')).toBe('1分16秒')
  })

  it('a second show without a hide does not count twice as fast', async () => {
    const lifecycle = createAppLifecycle()
    lifecycle.show()
    lifecycle.show()
    await vi.advanceTimersByTimeAsync(3000)
    expect(lifecycle.counter.seconds).toBe(3)
  })

  it('launch runs its actions in order, once, and stores the customer-service record without waiting', async () => {
    const held = app.transport.hold('/index/custom')
    const lifecycle = createAppLifecycle()
    const ran: string[] = []
    lifecycle.addLaunchAction(() => ran.push('permissions'))
    lifecycle.addLaunchAction(() => {
      throw new Error('broken service')
    })
    lifecycle.addLaunchAction(() => ran.push('location'))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)

    lifecycle.launch()
    lifecycle.launch()
    expect(ran).toEqual(['permissions', 'location'])
    expect(stored('custom')).toBeUndefined()

    held.answer(ok({ tel: '400-123', online: '9:00-18:00' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(stored('custom')).toEqual({ tel: '400-123', online: '9:00-18:00' })
    expect(app.transport.sentTo('/index/custom')).toHaveLength(1)
  })

  it('a failed customer-service request keeps the record of an earlier run', async () => {
    app.storage.set('nokvale-custom', { tel: '400-old', online: '' })
    app.transport.on('/index/custom', refused('系统繁忙'))
    createAppLifecycle().launch()
    await vi.advanceTimersByTimeAsync(0)
    expect(stored('custom')).toEqual({ tel: '400-old', online: '' })
  })

  it('show runs the show actions after starting the counter', () => {
    const lifecycle = createAppLifecycle()
    const ran: string[] = []
    lifecycle.addShowAction(() => ran.push('location'))
    lifecycle.show()
    lifecycle.show()
    expect(ran).toEqual(['location', 'location'])
  })

  it('the app shows before its page and hides after it', async () => {
    app.transport.on('/index/custom', ok({ tel: '', online: '' }))
    const lifecycle = createAppLifecycle()
    const order: string[] = []
    lifecycle.addLaunchAction(() => order.push('launch'))
    lifecycle.addShowAction(() => order.push('app show'))
    startApp({
      lifecycle,
      system: app.system,
      visible: true,
      setPagesVisible: (visible) => order.push(visible ? 'page show' : 'page hide'),
      openFirstPage: async () => void order.push('first page'),
    })
    app.setVisible(false)
    app.setVisible(false)
    app.setVisible(true)
    expect(order).toEqual([
      'launch',
      'page show',
      'app show',
      'first page',
      'page hide',
      'app show',
      'page show',
    ])
    expect(stored('appOnlineTime')).toBe('0')
  })
})
