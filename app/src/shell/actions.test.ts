import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { listenForLocationStart, resetLocationService, restartLocationOnShow } from '@/hooks/useLocation'
import { ok, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { useAuthStore } from '@/stores/modules/auth'
import { useUserStore } from '@/stores/modules/user'
import { events } from '@/utils/events'
import { startListener, stopListener } from '@/utils/permissionListener'
import { shareBehaviour } from '@/utils/share'
import { addFrameServices } from './actions'
import { createAppLifecycle } from './lifecycle'

let app: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  stopListener()
  resetLocationService()
  app = setupTestApp({ stack: ['pages/index/index'] })
  app.transport.on('/index/custom', ok({ tel: '400', online: '' })).on('/user/location', ok())
})
afterEach(() => {
  stopListener()
  resetLocationService()
  vi.useRealTimers()
})

describe('frame services', () => {
  it('start the permission listener before the location service, and give pages the share behaviour', () => {
    const launch: unknown[] = []
    const show: unknown[] = []
    const behaviours: unknown[] = []
    addFrameServices(
      { addLaunchAction: (action) => launch.push(action), addShowAction: (action) => show.push(action) },
      (behaviour) => behaviours.push(behaviour),
    )
    expect(launch).toEqual([startListener, listenForLocationStart])
    expect(show).toEqual([restartLocationOnShow])
    expect(behaviours).toEqual([shareBehaviour])
  })

  it("watch a signed-in technician from the first show, and again after each login's event", async () => {
    useAuthStore().setToken('tok-1')
    useUserStore().setUserInfo({ id: 7, check_status: '2' })
    const lifecycle = createAppLifecycle()
    addFrameServices(lifecycle, () => undefined)
    lifecycle.launch()
    lifecycle.show()
    await vi.waitFor(() => expect(app.location.running).toHaveLength(1))
    expect(app.permissions.listenCalls).toBe(1)

    events.emit('startLocationService')
    await vi.waitFor(() => expect(app.location.started.size).toBe(2))
    expect(app.location.running).toHaveLength(1)
    expect([...app.location.started.values()].every((options) => options.maximumAge === 10000)).toBe(true)
    lifecycle.hide()
  })
})
