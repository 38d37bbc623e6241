import { beforeEach, describe, expect, it } from 'vitest'
import { ok, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { checkForUpdate, isNewerVersion } from './update'

describe('isNewerVersion', () => {
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['1.1', '1.1.0', false],
    ['1.1.1', '1.1', true],
    ['2.0', '10.0', false],
    ['1.0.10', '1.0.10', false],
    ['2', '1.9.9', true],
    // Leading digits count; a part without them is equal to anything.
    ['1.2rc', '1.1', true],
    ['1.x.5', '1.3.4', true],
    ['1.beta', '1.9', false],
    ['1..2', '1.0.1', true],
  ])('%s against running %s: %s', (server, running, newer) => {
    expect(isNewerVersion(server, running)).toBe(newer)
  })
})

describe('checkForUpdate', () => {
  let app: TestApp
  beforeEach(() => {
    app = setupTestApp({ appVersion: '1.0.9' })
  })

  it('offers a newer version with a confirm-only dialog and opens the package address', async () => {
    app.transport.on(
      '/index/update_check',
      ok({ apk_version: '1.0.10', apk_url: 'https://dl.example.com/a.apk' }),
    )
    app.modals.script(true)
    await expect(checkForUpdate()).resolves.toBe(true)
    expect(app.modals.shown).toEqual([
      { title: '提示', content: '检测到有更新内容，请前往更新', showCancel: false },
    ])
    expect(app.system.opened).toEqual(['https://dl.example.com/a.apk'])
  })

  it('stays quiet when the running version is current or the check fails', async () => {
    app.transport.on('/index/update_check', ok({ apk_version: '1.0.9', apk_url: 'x' }))
    await expect(checkForUpdate()).resolves.toBe(false)
    app.transport.fail('/index/update_check')
    await expect(checkForUpdate()).resolves.toBe(false)
    expect(app.modals.shown).toEqual([])
    expect(app.system.opened).toEqual([])
  })
})
