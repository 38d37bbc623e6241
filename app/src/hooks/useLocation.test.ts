import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, setupTestApp } from '@/platform/testing'
import type { TestApp, TestPlatformOptions } from '@/platform/testing'
import { useAuthStore } from '@/stores/modules/auth'
import { useUserStore } from '@/stores/modules/user'
import { events } from '@/utils/events'
import {
  getLocation,
  isWatching,
  listenForLocationStart,
  resetLocationService,
  restartLocationOnShow,
  startLocationService,
} from './useLocation'

let app: TestApp

const technician = { id: 7, check_status: '2' }

function start(options: TestPlatformOptions = {}, userinfo: Record<string, unknown> = technician) {
  app = setupTestApp({ stack: ['pages/index/index'], ...options })
  app.transport.on('/user/location', ok())
  useAuthStore().setToken('tok-1')
  useUserStore().setUserInfo(userinfo)
}

beforeEach(() => {
  vi.useFakeTimers()
  resetLocationService()
  start()
})
afterEach(() => {
  resetLocationService()
  vi.useRealTimers()
})

describe('startLocationService', () => {
  it.each([
    [{ id: 7, check_status: '1' }, false],
    [{ id: 7 }, false],
    [{ id: 7, check_status: 0 }, false],
    [{ id: 7, check_status: '2' }, true],
  ])('%j: watched %s', async (userinfo, watched) => {
    start({}, userinfo)
    app.location.setServicesState({ enabled: false })
    if (watched) app.location.setServicesState({ enabled: true })
    await startLocationService()
    expect(app.location.running).toHaveLength(watched ? 1 : 0)
    // Customers never see the location dialogs, even with location off.
    expect(app.modals.shown).toEqual([])
  })

  it('on Android with GPS off asks at every foreground, opens the location settings on confirm, never watches', async () => {
    app.location.setServicesState({ enabled: false })
    app.modals.script(true, false)
    await restartLocationOnShow()
    await restartLocationOnShow()
    expect(app.modals.shown).toEqual([
      { title: '友情提示', content: '请开启位置服务功能', showCancel: true },
      { title: '友情提示', content: '请开启位置服务功能', showCancel: true },
    ])
    expect(app.location.settingsOpened).toEqual(['location'])
    expect(app.location.started.size).toBe(0)
  })

  it.each(['ios', 'web'])('on %s a refused authorization asks to open the app settings', async (osName) => {
    start({ osName })
    app.location.setServicesState({ enabled: true, refused: true })
    app.modals.script(true)
    await startLocationService()
    expect(app.modals.shown).toEqual([
      { title: '友情提示', content: '请前往设置-定位服务打开定位服务功能', showCancel: true },
    ])
    expect(app.location.settingsOpened).toEqual(['app'])
    expect(isWatching()).toBe(false)
  })

  it('on Android a refusal is left to the system prompt; another system is never watched', async () => {
    app.location.setServicesState({ enabled: true, refused: true })
    await startLocationService()
    expect(isWatching()).toBe(true)

    resetLocationService()
    start({ osName: 'harmony' })
    await startLocationService()
    expect(app.location.started.size).toBe(0)
    expect(app.modals.shown).toEqual([])
  })

  it('watches with high accuracy and the maximum age given, 60000 when missing or 0', async () => {
    await startLocationService({ maximumAge: 10000 })
    await startLocationService({ maximumAge: 0 })
    await startLocationService()
    expect([...app.location.started.values()]).toEqual([
      { highAccuracy: true, maximumAge: 10000 },
      { highAccuracy: true, maximumAge: 60000 },
      { highAccuracy: true, maximumAge: 60000 },
    ])
  })

  it('leaves one watch running when started twice, also when both starts overlap', async () => {
    await Promise.all([startLocationService(), startLocationService()])
    await startLocationService()
    expect(app.location.started.size).toBe(3)
    expect(app.location.running).toEqual([3])
  })

  it('reports each position while a token is held, storing it as the last address', async () => {
    await startLocationService()
    app.location.firePosition(30.5, 114.3)
    app.location.firePosition(30.6, 114.4)
    expect(app.transport.sentTo('/user/location').map((req) => req.body)).toEqual([
      { latitude: 30.5, longitude: 114.3 },
      { latitude: 30.6, longitude: 114.4 },
    ])
    expect(useUserStore().address).toEqual({ latitude: 30.6, longitude: 114.4 })

    // Signed out without the login page in front: the watch goes on, nothing is sent or stored.
    useAuthStore().setToken('')
    app.location.firePosition(31, 115)
    expect(app.transport.sentTo('/user/location')).toHaveLength(2)
    expect(useUserStore().address).toEqual({ latitude: 30.6, longitude: 114.4 })
    expect(isWatching()).toBe(true)
  })

  it('stops the watch at a position that arrives with the login page in front, until the next login', async () => {
    const success = vi.fn()
    await startLocationService({ successCallBack: success })
    app.navigation.stack.push('pages/login/login')
    app.location.firePosition(30.5, 114.3)
    expect(app.transport.sentTo('/user/location')).toEqual([])
    expect(success).not.toHaveBeenCalled()
    expect(app.location.running).toEqual([])

    listenForLocationStart()
    app.navigation.stack = ['pages/index/index']
    events.emit('startLocationService')
    await vi.waitFor(() => expect(app.location.running).toHaveLength(1))
    expect(app.location.started.get(2)).toEqual({ highAccuracy: true, maximumAge: 10000 })
  })

  it('starts the moment the signed-in user is approved, without a new login or restart', async () => {
    start({}, { id: 7, check_status: '1' })
    const stop = listenForLocationStart()
    useUserStore().setUserInfo({ id: 7, check_status: '1' })
    await Promise.resolve()
    expect(app.location.running).toEqual([])
    useUserStore().setUserInfo({ id: 7, check_status: '2' })
    await vi.waitFor(() => expect(app.location.running).toHaveLength(1))
    app.location.firePosition(30.29, 120.15)
    expect(app.transport.sentTo('/user/location').map((sent) => sent.body)).toEqual([
      { latitude: 30.29, longitude: 120.15 },
    ])
    // A later refresh of the same profile starts nothing more.
    useUserStore().setUserInfo({ id: 7, check_status: '2', nickname: 'x' })
    await Promise.resolve()
    expect(app.location.started.size).toBe(1)
    stop()
  })

  it('hands positions and errors to the callbacks and shows nothing for an error', async () => {
    const success = vi.fn()
    const failure = vi.fn()
    await startLocationService({ successCallBack: success, failCallBack: failure })
    app.location.firePosition(30.5, 114.3)
    app.location.fireError('timeout', 'slow')
    expect(success).toHaveBeenCalledWith({ latitude: 30.5, longitude: 114.3 })
    expect(failure).toHaveBeenCalledWith({ code: 'timeout', message: 'slow' })
    expect(app.modals.shown).toEqual([])
    expect(app.toasts).toEqual([])
    expect(isWatching()).toBe(true)
  })

  it('is not restarted at a foreground without a token', async () => {
    useAuthStore().setToken('')
    expect(restartLocationOnShow()).toBeUndefined()
    expect(app.location.started.size).toBe(0)
  })
})

describe('getLocation', () => {
  it('gives the position with its street address', async () => {
    await expect(getLocation()).resolves.toMatchObject({
      latitude: 39.9087,
      longitude: 116.3975,
      address: { city: '北京市', poiName: '天安门' },
    })
    expect(app.location.positionRequests).toEqual([{ geocode: true, highAccuracy: true, maximumAge: 10_000 }])
  })

  it('when refused, fails at once with the dialog still open; confirming opens the app settings', async () => {
    app.location.failNext('denied')
    await expect(getLocation()).rejects.toMatchObject({ code: 'denied' })
    expect(app.modals.open).toBe(1)
    expect(app.modals.shown).toEqual([
      { title: '提示', content: '获取定位失败，是否授权打开定位', showCancel: true },
    ])
    app.modals.respond(true)
    await vi.waitFor(() => expect(app.location.settingsOpened).toEqual(['app']))
  })
})
