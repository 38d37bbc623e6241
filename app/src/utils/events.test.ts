import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { events, openPageAndListenOnce } from './events'
import type { City } from './records'

let app: TestApp
beforeEach(() => {
  app = setupTestApp({ stack: ['pages/index/index'] })
})

const city = { id: 1, name: '郑州市', lng: '113.6', lat: '34.7' } as City

describe('events', () => {
  it('delivers payloads to subscribers until they unsubscribe', () => {
    const heard = vi.fn()
    const off = events.on('orderRemarkChange', heard)
    events.emit('orderRemarkChange', '请带鞋套')
    off()
    events.emit('orderRemarkChange', 'later')
    expect(heard.mock.calls).toEqual([['请带鞋套']])
  })

  it('once hears one occurrence; off with the original handler also removes it', () => {
    const once = vi.fn()
    events.once('orderRefresh', once)
    events.emit('orderRefresh')
    events.emit('orderRefresh')
    expect(once).toHaveBeenCalledTimes(1)

    const never = vi.fn()
    events.once('refReshOrderList', never)
    events.off('refReshOrderList', never)
    events.emit('refReshOrderList')
    expect(never).not.toHaveBeenCalled()
  })
})

describe('openPageAndListenOnce', () => {
  it('opens the page, then hears the first choice only', async () => {
    const chosen = vi.fn()
    const subscribed = openPageAndListenOnce('/pages_home/pages/address/address', 'addressChange', chosen)
    // Sent before the page has opened: not for this subscription.
    events.emit('addressChange', { ...city, name: 'early' })
    await subscribed
    events.emit('addressChange', city)
    events.emit('addressChange', { ...city, name: 'again' })
    expect(app.moves).toEqual([{ op: 'openPage', url: '/pages_home/pages/address/address' }])
    expect(chosen.mock.calls).toEqual([[city]])
  })

  it('drops the earlier wait when the page is opened again without a choice', async () => {
    const first = vi.fn()
    const second = vi.fn()
    await openPageAndListenOnce('/pages_home/pages/address/address', 'addressChange', first)
    app.navigation.goBack()
    await openPageAndListenOnce('/pages_home/pages/address/address', 'addressChange', second)
    events.emit('addressChange', city)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith(city)
  })
})
