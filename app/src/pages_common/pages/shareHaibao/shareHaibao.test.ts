import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { deferred, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { useUserStore } from '@/stores/modules/user'
import { inviteShareLink } from '@/utils/invite'
import { layoutPoster } from '@/utils/poster'
import { TOAST_MS, useSharePoster } from './shareHaibao.logic'

let app: TestApp
const scopes: ReturnType<typeof effectScope>[] = []

beforeEach(() => {
  vi.useFakeTimers()
  app = setupTestApp({
    stack: ['pages_user/pages/inviteFriend/inviteFriend', 'pages_common/pages/shareHaibao/shareHaibao'],
  })
  useUserStore().setUserInfo({ id: 7, invite_code: 'K7Q2MX' })
})
afterEach(() => {
  scopes.splice(0).forEach((scope) => scope.stop())
  vi.useRealTimers()
})

function posterScreen() {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(() => useSharePoster())!
}

describe('poster page', () => {
  it('draws the poster of the share link with the code, and saves it with a toast, then goes back', async () => {
    const screen = posterScreen()
    await screen.draw()
    const ops = layoutPoster(app.media.posters[0]!).ops
    expect(ops).toContainEqual(expect.objectContaining({ op: 'qr', text: inviteShareLink('K7Q2MX') }))
    expect(ops).toContainEqual(expect.objectContaining({ op: 'text', text: '邀请码:K7Q2MX' }))
    expect(screen.picture.value).toBe('poster-1.png')

    await expect(screen.save()).resolves.toBe(true)
    expect(app.media.saved).toEqual(['poster-1.png'])
    expect(app.toasts).toEqual([{ text: '保存图片成功!', icon: 'success' }])
    await vi.advanceTimersByTimeAsync(TOAST_MS - 1)
    expect(app.moves).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.moves).toEqual([{ op: 'goBack', delta: 1 }])
  })

  it('saves nothing before the drawing is done, and says nothing when saving fails', async () => {
    const gate = deferred<void>()
    app.media.posterGate = gate.promise
    const screen = posterScreen()
    const drawing = screen.draw()
    await expect(screen.save()).resolves.toBe(false)
    gate.resolve()
    await drawing
    app.media.saveFailing = true
    await expect(screen.save()).resolves.toBe(false)
    expect(app.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(TOAST_MS)
    expect(app.moves).toEqual([])
  })

  it('forgets the poster when the page closes, a late drawing included', async () => {
    const gate = deferred<void>()
    app.media.posterGate = gate.promise
    const screen = posterScreen()
    const drawing = screen.draw()
    screen.forget()
    gate.resolve()
    await drawing
    expect(screen.picture.value).toBe('')
  })
})
