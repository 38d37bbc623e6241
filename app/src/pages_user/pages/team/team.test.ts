/*
 * Exercises the team composable without mounting a page: its requests are answered by the scripted
 * transport, and the tests read its refs directly. They cover the parallel start of the two
 * requests, the local tab switch, the state after refusals and the conversion of registration
 * times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { deferred, ok, refused, setupTestApp } from '@/platform/testing'
import type { TestAnswer, TestApp } from '@/platform/testing'
import { formatDate } from '@/utils/format'
import { registeredAt, useTeam } from './team.logic'

let app: TestApp
const scopes: ReturnType<typeof effectScope>[] = []

const team = {
  first: 2,
  first_list: [
    { nickname: '小王', createtime: 1_750_000_000 },
    { nickname: '小李', createtime: 1_750_000_100 },
  ],
  second: 1,
  second_list: [{ nickname: '老张', createtime: 1_750_000_200 }],
}

beforeEach(() => {
  app = setupTestApp({ stack: ['pages/user/user', 'pages_user/pages/team/team'] })
})
afterEach(() => {
  scopes.splice(0).forEach((scope) => scope.stop())
})

/**
 * Gives the composable a scope of its own, which is stopped after the test.
 */
function teamScreen() {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(() => useTeam())!
}

describe('team page', () => {
  it('asks for both figures at once and switches tabs without asking again', async () => {
    const summary = deferred<TestAnswer>()
    // The summary's answer is held back by a deferred promise while the team's is ready at once.
    app.transport.on('/user/invite_center', () => summary.promise).on('/user/invite_team', ok(team))
    const screen = teamScreen()
    const loading = screen.load()
    // The team request goes out although the summary is unanswered; loading one after the other
    // would time out here.
    await vi.waitFor(() => expect(app.transport.sentTo('/user/invite_team')).toHaveLength(1))
    expect(app.transport.sentTo('/user/invite_center')).toHaveLength(1)
    summary.resolve(ok({ first: 2, second: 1, sum: '3.20', list: [] }))
    await loading

    expect(screen.members.value.map((member) => member.nickname)).toEqual(['小王', '小李'])
    screen.select('second')
    expect(screen.members.value.map((member) => member.nickname)).toEqual(['老张'])
    // Still the two requests of the load: the switch to the second list only read data already
    // held.
    expect(app.transport.sent).toHaveLength(2)
    expect(screen.summary.value).toMatchObject({ first: 2, second: 1 })
  })

  it('keeps zeros and empty lists when the requests fail', async () => {
    app.transport.on('/user/invite_center', refused('请先登录')).on('/user/invite_team', refused('请先登录'))
    const screen = teamScreen()
    // Awaiting this also shows that refusals do not make the load reject.
    await screen.load()
    expect(screen.team.value).toEqual({ first: 0, first_list: [], second: 0, second_list: [] })
    expect(screen.summary.value).toMatchObject({ first: 0, second: 0 })
  })

  it('shows the registration time from seconds, in local time', () => {
    // 1_750_000_000 seconds become 1_750_000_000_000 milliseconds. The expected text uses the same
    // formatter, so the test does not depend on the machine's time zone.
    expect(registeredAt(1_750_000_000)).toBe(
      `注册时间：${formatDate(1_750_000_000_000, 'YYYY-MM-DD HH:mm:ss')}`,
    )
  })
})
