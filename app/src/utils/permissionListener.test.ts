import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { overlayItems, permissionTips, startListener, stopListener } from './permissionListener'

let app: TestApp
const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION'
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  stopListener()
  app = setupTestApp()
})
afterEach(() => {
  stopListener()
  vi.restoreAllMocks()
})

describe('permissionListener', () => {
  it('explains a location request over the screen and closes it once answered, with no refusal dialog', async () => {
    startListener()
    app.permissions.fireConfirm([FINE_LOCATION, 'android.permission.ACCESS_COARSE_LOCATION'])
    const texts = app.permissions.shown?.items.flatMap((item) => (item.kind === 'text' ? [item.text] : []))
    expect(texts).toEqual(['位置权限', '正在申请您的位置权限，主要用于获取您当前的位置'])

    app.permissions.fireComplete([FINE_LOCATION], 'denied')
    expect(app.permissions.shown).toBeUndefined()
    expect(app.permissions.overlays).toHaveLength(1)
    await settle()
    expect(app.modals.shown).toEqual([])
  })

  it('offers the settings for a permission outside the table that ends refused', async () => {
    startListener()
    app.modals.script(true)
    app.permissions.ask(['android.permission.READ_CONTACTS'], 'denied')
    expect(app.permissions.overlays).toEqual([])
    await vi.waitFor(() => expect(app.permissions.settingsOpened).toBe(1))
    expect(app.modals.shown).toEqual([
      { title: '该权限已被拒绝，是否开启?', content: '', confirmText: '立即开启', showCancel: true },
    ])
  })

  it('names a known permission in the refusal dialog when its overlay could not be drawn; cancel does nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    startListener()
    app.permissions.failDrawing = true
    app.modals.script(false)
    app.permissions.ask(['android.permission.CAMERA'], 'denied')
    await vi.waitFor(() => expect(app.modals.shown).toHaveLength(1))
    expect(app.modals.shown[0]).toMatchObject({
      title: '相机权限已被拒绝，是否开启?',
      content: '正在申请您的相机权限，主要用于上传图片或视频等场景',
    })
    expect(app.permissions.settingsOpened).toBe(0)
  })

  it('stays quiet for a granted permission', async () => {
    startListener()
    app.permissions.fireComplete(['android.permission.READ_CONTACTS'], 'granted')
    await settle()
    expect(app.modals.shown).toEqual([])
  })

  it('does nothing on iOS, and listens only once elsewhere', () => {
    app = setupTestApp({ osName: 'ios' })
    startListener()
    app.permissions.ask([FINE_LOCATION], 'denied')
    expect(app.permissions.listenCalls).toBe(0)
    expect(app.permissions.overlays).toEqual([])

    app = setupTestApp()
    startListener()
    startListener()
    expect(app.permissions.listenCalls).toBe(1)
  })

  it('places the card just below the navigation bar', () => {
    const [layer, card, title, text] = overlayItems(permissionTips[5], 24, true)
    expect(layer).toMatchObject({ top: 0, left: 0, width: '100%', color: '#444' })
    expect(card).toMatchObject({
      top: 72,
      left: '5%',
      width: '90%',
      height: 100,
      radius: 5,
      color: '#FFFFFF',
    })
    expect(title).toMatchObject({ top: 77, left: '8%', height: 30, align: 'left', color: '#000000' })
    expect(text).toMatchObject({ top: 107, left: '8%', width: '84%', height: 60, size: 14, color: '#656563' })
    expect(text).toMatchObject({ wrap: true, align: 'left' })
    expect(overlayItems(permissionTips[5], 20, false)[1].top).toBe(64)
  })

  it('has the eight explained permissions in order', () => {
    expect(permissionTips.map((tip) => tip.name)).toEqual([
      'READ_MEDIA_IMAGES',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'WRITE_EXTERNAL_STORAGE',
      'READ_EXTERNAL_STORAGE',
      'CAMERA',
      'RECORD_AUDIO',
      'CALL_PHONE',
    ])
    expect(permissionTips.at(-1)).toEqual({
      name: 'CALL_PHONE',
      title: '拨打/管理电话权限说明',
      text: '正在申请您的拨打/管理电话权限，便于您使用该功能联系对方',
    })
  })
})
