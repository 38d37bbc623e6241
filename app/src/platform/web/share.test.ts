import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebShare } from './share'

afterEach(() => window.history.replaceState(null, '', '/'))

describe('web share', () => {
  it('opens the page a shared landing link stands for, keeping what the app was launched with', () => {
    window.history.replaceState(
      null,
      '',
      '/h5/?from=qr#/pages/loading/index?ch=py&path=/pages_user/pages/inviteFriend/inviteFriend&data={"invite_code":"K7"}',
    )
    const share = createWebShare(window)
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(
      '/h5/?from=qr#/pages_user/pages/inviteFriend/inviteFriend?invite_code=K7',
    )
    expect(share.launchQuery()).toEqual({
      from: 'qr',
      ch: 'py',
      path: '/pages_user/pages/inviteFriend/inviteFriend',
      data: '{"invite_code":"K7"}',
    })
  })

  it('leaves an ordinary page address alone', () => {
    window.history.replaceState(null, '', '/h5/?ch=pyq&data={}#/pages_user/pages/about/about')
    const share = createWebShare(window)
    expect(window.location.hash).toBe('#/pages_user/pages/about/about')
    expect(share.launchQuery()).toEqual({ ch: 'pyq', data: '{}' })
  })

  it("shares a web page through the browser's share sheet, and fails where there is none", async () => {
    const page = {
      scene: 'WXSceneSession' as const,
      href: 'https://nokvale.example/h5/#/pages_common/pages/shareH5/shareH5?invite_code=K7',
      title: 'Nokvale',
      summary: '我正在使用Nokvale，赶紧跟我一起来体验！',
      imageUrl: 'https://nokvale.example/h5/static/images/initial_logo.png',
    }
    const share = createWebShare(window)
    await expect(share.shareWebPage(page)).rejects.toThrow()

    const sheet = vi.fn(async () => undefined)
    Object.defineProperty(window.navigator, 'share', { value: sheet, configurable: true })
    try {
      await share.shareWebPage(page)
      expect(sheet).toHaveBeenCalledWith({ title: page.title, text: page.summary, url: page.href })
    } finally {
      Reflect.deleteProperty(window.navigator, 'share')
    }
  })
})
