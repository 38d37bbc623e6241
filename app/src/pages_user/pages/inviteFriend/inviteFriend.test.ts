/*
 * Covers the invitation page and the share popup it relies on. The page test mounts the component
 * and compares the drawn figures before and after the load event; the popup test calls the
 * composable directly and reads the moves and shares recorded by the test app. Both start from a
 * signed-in user with an invite code, which ends up in the shared link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { useUserStore } from '@/stores/modules/user'
import { inviteShareLink, shareThumbnail } from '@/utils/invite'
import { POSTER_PAGE, SHARE_SUMMARY, useSharePopup } from '@/components/c-share-popup/share-popup'
import InviteFriend from './inviteFriend.vue'

let app: TestApp

beforeEach(() => {
  app = setupTestApp({ stack: ['pages/user/user', 'pages_user/pages/inviteFriend/inviteFriend'] })
  useUserStore().setUserInfo({ id: 7, invite_code: 'K7Q2MX' })
})
afterEach(() => vi.useRealTimers())

/**
 * Four rows with commissions 9.00, 8.00, 7.00 and 6.00, one more than the highlighted places, so
 * the edge after the third is tested.
 */
const ranking = ['甲', '乙', '丙', '丁'].map((nickname, i) => ({ nickname, commission: `${9 - i}.00` }))

describe('invitation page', () => {
  it('shows zeros first, then the figures and the ranking with the first three in red', async () => {
    app.transport.on('/user/invite_center', ok({ first: 3, second: 5, sum: '12.50', list: ranking }))
    const context = createPageContext({ path: 'pages_user/pages/inviteFriend/inviteFriend' })
    const page = mount(InviteFriend, { global: { provide: pageProvide(context) } })
    // Mounting alone requests nothing, so the initial zeros are still visible here.
    expect(page.find('.invite__sum').text()).toBe('0')
    context.emit('load', {})
    await flushPromises()
    // A single request brings both the figures and the ranking.
    expect(app.transport.sentTo('/user/invite_center')).toHaveLength(1)
    expect([page.find('.invite__sum').text(), page.find('.invite__first').text()]).toEqual(['12.50', '3'])
    expect(page.find('.invite__second').text()).toBe('5')
    const rows = page.findAll('.invite__row')
    expect(rows.map((row) => row.find('.invite__nickname').text())).toEqual(['甲', '乙', '丙', '丁'])
    // Positions 1 to 3 carry the class; the fourth is the first without it.
    expect(rows.map((row) => row.find('.invite__position').classes('invite__position--top'))).toEqual([
      true,
      true,
      true,
      false,
    ])
    expect(rows[0]!.find('.invite__commission').text()).toBe('已赚 9.00 元')
    await page.find('.invite__rules').trigger('click')
    expect(app.moves).toEqual([{ op: 'openPage', url: '/pages_user/pages/inviteRule/inviteRule' }])
    page.unmount()
  })

  it('share popup: the poster opens its page and closes; the WeChat kinds share the link', async () => {
    const popup = useSharePopup()
    popup.open()
    await popup.share('haibao')
    expect(app.moves).toEqual([{ op: 'openPage', url: POSTER_PAGE }])
    // Choosing the poster also closes the popup that was opened above.
    expect(popup.shown.value).toBe(false)

    await popup.share('wx')
    await popup.share('wxpyq')
    // The two shares differ only in their scene, in the order of the calls; link, title, summary
    // and thumbnail are the same.
    expect(app.share.shared).toEqual(
      ['WXSceneSession', 'WXSceneTimeline'].map((scene) => ({
        scene,
        href: inviteShareLink('K7Q2MX'),
        title: 'Nokvale',
        summary: SHARE_SUMMARY,
        imageUrl: shareThumbnail(),
      })),
    )
    // The second argument replaces the origin, which gives a fixed address to compare with.
    expect(inviteShareLink('K7Q2MX', 'https://a.example')).toBe(
      'https://a.example/h5/#/pages_common/pages/shareH5/shareH5?invite_code=K7Q2MX',
    )
  })
})
