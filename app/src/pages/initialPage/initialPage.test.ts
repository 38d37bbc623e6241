import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { createPageContext, pageProvide } from '@/platform/navigation'
import InitialPage from './initialPage.vue'

/** Pictures are served under the base the app is built for. */
const served = (path: string) => `${import.meta.env.BASE_URL}${path}`

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  app = setupTestApp({ storage: { 'nokvale-authStore': JSON.stringify({ token: 'signed-in' }) } })
})
afterEach(() => vi.useRealTimers())

function open() {
  const page = createPageContext({ path: 'pages/initialPage/initialPage' })
  const wrapper = mount(InitialPage, { global: { provide: pageProvide(page) } })
  page.emit('load', {})
  return { page, wrapper }
}

describe('start page', () => {
  it('shows the logo and the name picture', () => {
    const { wrapper } = open()
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual([
      served('static/images/initial_logo.png'),
      served('static/images/initial_name.png'),
    ])
  })

  it('waits the full 3 s, also for a signed-in user, then restarts at the home tab', async () => {
    open()
    await vi.advanceTimersByTimeAsync(2999)
    expect(app.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.moves).toEqual([{ op: 'restartAt', url: '/pages/index/index' }])
  })

  it('loaded again, it starts over with one timer only', async () => {
    open()
    await vi.advanceTimersByTimeAsync(2000)
    open()
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.moves).toHaveLength(1)
  })

  it('closed before the time is up, it restarts nothing', async () => {
    const { page } = open()
    page.emit('unload')
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.moves).toEqual([])
  })
})
