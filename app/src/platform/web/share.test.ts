import { afterEach, describe, expect, it } from 'vitest'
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
})
