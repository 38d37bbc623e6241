/*
 * Mounts the profile page with a scripted server and picture chooser, and follows the form from
 * the loaded profile through edits to the request that saves it. One test takes the successful
 * path, the other a refused upload followed by a profile replaced from outside. Both read the
 * avatar from the rendered image, so they cover the way from form path to full address as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { useUserStore } from '@/stores/modules/user'
import Info from './info.vue'

let app: TestApp
/**
 * Every page opened is noted here, so that it is unmounted even when a test fails halfway.
 */
const wrappers: Array<{ unmount(): void }> = []
const profile = {
  id: 3,
  mobile: '13800000001',
  nickname: '老王',
  avatar: '/uploads/a/old.png',
  gender: 1 as const,
}

beforeEach(() => {
  vi.useFakeTimers()
  app = setupTestApp({ stack: ['pages/user/user', 'pages_user/pages/info/info'] })
  app.transport.on('/user/center', ok(profile)).on('/user/profile', ok())
  app.transport.onUpload('/common/upload', { body: { code: 1, data: { url: '/uploads/b/new.png' } } })
})
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no page is unmounted twice.
  wrappers.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.useRealTimers()
})

/**
 * The load event has to be emitted by hand, since it is what makes the page ask for the profile;
 * the flush lets the answer reach the form.
 */
async function open() {
  const page = createPageContext({ path: 'pages_user/pages/info/info' })
  const wrapper = mount(Info, { global: { provide: pageProvide(page) } })
  wrappers.push(wrapper)
  page.emit('load', {})
  await flushPromises()
  return wrapper
}

const avatarSrc = (wrapper: ReturnType<typeof mount>) => wrapper.find('.profile__avatar').attributes('src')

describe('profile', () => {
  it('fills the form from the refreshed profile, shows a new avatar at once and saves only on "确认修改"', async () => {
    const wrapper = await open()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('老王')
    // Only the end is matched, because the stored path goes through getFullImageUrl before it is
    // drawn.
    expect(avatarSrc(wrapper)).toMatch(/\/uploads\/a\/old\.png$/)
    expect(wrapper.find('.van-radio[aria-checked="true"]').text()).toBe('男')

    app.media.script([new Blob(['x'], { type: 'image/png' })])
    await wrapper.find('.profile__avatar-row').trigger('click')
    await flushPromises()
    expect(avatarSrc(wrapper)).toMatch(/\/uploads\/b\/new\.png$/)
    // The upload alone has changed the form; no profile request has gone out yet.
    expect(app.transport.sentTo('/user/profile')).toEqual([])

    // No check of the nickname: an empty one goes to the server as it is.
    await wrapper.find('input').setValue('')
    await wrapper
      .findAll('.van-radio')
      .find((radio) => radio.text() === '女')!
      .trigger('click')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '确认修改')!
      .trigger('click')
    await flushPromises()
    // The body mixes all three edits: the radio labelled 女 gives 2, the cleared name stays an
    // empty string, and the avatar is the path from the upload's answer.
    expect(app.transport.sentTo('/user/profile').map((req) => req.body)).toEqual([
      { gender: 2, nickname: '', avatar: '/uploads/b/new.png' },
    ])
    expect(app.toasts).toEqual([{ text: '修改成功', icon: 'none' }])
    // One request comes from the load event, the other from the refresh after saving.
    expect(app.transport.sentTo('/user/center')).toHaveLength(2)
  })

  it('keeps the old avatar when the upload fails, and follows a replaced profile', async () => {
    // Replaces the successful upload answer of the setup for this test; code 0 makes the upload
    // fail as a request error, which pickAvatar swallows.
    app.transport.onUpload('/common/upload', { body: { code: 0, message: '只能上传图片' } })
    const wrapper = await open()
    app.media.script([new Blob(['x'])])
    await wrapper.find('.profile__avatar-row').trigger('click')
    await flushPromises()
    expect(avatarSrc(wrapper)).toMatch(/old\.png$/)
    expect(app.toasts.map((t) => t.text)).toEqual(['只能上传图片'])

    // A new profile object triggers the form's watcher, and its empty avatar falls back to the
    // default picture.
    useUserStore().setUserInfo({ ...profile, nickname: '小王', avatar: '' })
    await flushPromises()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('小王')
    expect(avatarSrc(wrapper)).toMatch(/avatar_default\.png$/)
  })
})
