import type { Agreement } from '@nokvale/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../test/helpers.ts'
import { runSeed } from '../../seed/index.ts'

let server: TestServer
beforeAll(async () => {
  server = await build({
    seed: true,
    config: {
      customerService: { tel: '400-123-4567', online: '7×24 小时在线' },
      update: { apkVersion: '1.2.0', apkUrl: 'https://example.com/nokvale.apk' },
    },
  })
})
afterAll(() => server.close())

describe('content', () => {
  it('answers the customer-service record and the update check from the settings', async () => {
    expect((await server.post('/index/custom')).body.data).toEqual({
      tel: '400-123-4567',
      online: '7×24 小时在线',
    })
    expect((await server.post('/index/update_check')).body.data).toEqual({
      apk_version: '1.2.0',
      apk_url: 'https://example.com/nokvale.apk',
    })
  })

  it.each([
    [1, '用户协议'],
    [2, '隐私政策'],
    ['3', '邀请说明'],
  ])('answers agreement %j with its seeded text', async (id, title) => {
    const answer = await server.post<Agreement>('/index/agreement', { id })
    expect(answer.body.code).toBe(1)
    expect(answer.body.data).toMatchObject({ id: Number(id), title })
    expect(answer.body.data?.content.match(/<p>/g)?.length).toBeGreaterThanOrEqual(5)
  })

  it('refuses an unknown agreement', async () => {
    expect((await server.post('/index/agreement', { id: 9 })).body).toEqual({
      code: 0,
      msg: '内容不存在',
      data: null,
    })
  })

  it('seeds once: a second run adds nothing and keeps edited texts', async () => {
    await server.app.deps.db
      .updateTable('agreements')
      .set({ content: '<p>已修改</p>' })
      .where('id', '=', 1)
      .execute()
    const report = await runSeed(server.app.deps)
    expect(report.agreementsAdded).toBe(0)
    expect(report.demoAccounts.every((account) => !account.created)).toBe(true)
    expect((await server.post<Agreement>('/index/agreement', { id: 1 })).body.data?.content).toBe(
      '<p>已修改</p>',
    )
  })
})
