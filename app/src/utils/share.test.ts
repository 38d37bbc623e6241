import { beforeEach, describe, expect, it } from 'vitest'
import { createPageContext } from '@/platform/navigation'
import { setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { _checkShare, _setShareData, landingTarget, parseShareQuery, shareBehaviour } from './share'

let app: TestApp
const INVITE = 'pages_user/pages/inviteFriend/inviteFriend'

beforeEach(() => {
  app = setupTestApp({ stack: ['pages/user/user', INVITE] })
})

/** A page with the share behaviour, shown as the runtime would show it. */
function shownPage(path: string) {
  const page = createPageContext({ path })
  shareBehaviour(page)
  page.emit('show')
  return page
}

describe('share answers', () => {
  it('answer "{}" for a page that stored nothing', () => {
    shownPage('pages/index/index')
    expect(app.share.request('chat')).toEqual({
      path: '/pages/loading/index?ch=py&path=/pages/index/index&data={}',
    })
    expect(app.share.request('timeline')).toEqual({ query: 'ch=pyq&path=/pages/index/index&data={}' })
  })

  it("carry the data the page in front stored, unencoded, under SHARE_MAP beside other pages' data", () => {
    app.storage.set('SHARE_MAP', { 'pages/index/index': { a: 1 } })
    shownPage(INVITE)
    _setShareData({ invite_code: 'K7&Q' })
    expect(app.storage.get('SHARE_MAP')).toEqual({
      'pages/index/index': { a: 1 },
      [INVITE]: { invite_code: 'K7&Q' },
    })
    expect(app.share.request('chat')?.path).toBe(
      `/pages/loading/index?ch=py&path=/${INVITE}&data={"invite_code":"K7&Q"}`,
    )
  })

  it('come from the page in front: a covered or closed page stops answering', () => {
    const below = shownPage('pages/user/user')
    below.emit('hide')
    const above = shownPage(INVITE)
    expect(app.share.request('timeline')?.query).toContain(`path=/${INVITE}&`)
    above.emit('unload')
    expect(app.share.request('timeline')).toBeUndefined()
    below.emit('show')
    expect(app.share.request('timeline')?.query).toContain('path=/pages/user/user&')
  })

  it('read an unreadable SHARE_MAP as empty', () => {
    app.storage.set('SHARE_MAP', 'garbled')
    shownPage(INVITE)
    expect(app.share.request('timeline')?.query).toBe(`ch=pyq&path=/${INVITE}&data={}`)
  })
})

describe('share links', () => {
  it.each([
    [
      `/pages/loading/index?ch=py&path=/${INVITE}&data={"invite_code":"K7&Q"}`,
      `/${INVITE}?invite_code=K7%26Q`,
    ],
    [`pages/loading/index?ch=pyq&path=${INVITE}&data={}`, `/${INVITE}`],
    [
      '/pages/loading/index?ch=py&path=/pages_home/pages/goodsDetail/goodsDetail&data={"id":3}',
      '/pages_home/pages/goodsDetail/goodsDetail?id=3',
    ],
    ['/pages/loading/index?ch=py&path=&data=not json', '/pages/index/index'],
    [`/pages/loading/index?ch=py&path=%2F${INVITE}&data=%7B%22x%22%3A%22y%22%7D`, `/${INVITE}?x=y`],
    [`/${INVITE}?a=1`, undefined],
  ])('%s opens %s', (url, target) => {
    expect(landingTarget(url)).toBe(target)
  })

  it('keep the JSON data whole when reading a launch query', () => {
    expect(parseShareQuery('?ch=pyq&path=/a/b&data={"q":"x=1&y=2"}')).toEqual({
      ch: 'pyq',
      path: '/a/b',
      data: '{"q":"x=1&y=2"}',
    })
  })

  it('a timeline launch replaces the page in front with the page its data belongs to', async () => {
    app.share.query = { ch: 'pyq', path: '/x', data: '{"invite_code":"K7"}' }
    await _checkShare()
    expect(app.moves).toEqual([{ op: 'replacePage', url: `/${INVITE}?invite_code=K7` }])

    app.moves.length = 0
    app.share.query = { ch: 'py', data: '{}' }
    await _checkShare()
    expect(app.moves).toEqual([])
  })
})
