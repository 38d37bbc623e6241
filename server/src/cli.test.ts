import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from './cli.ts'
import { createDb, type Db } from './db/index.ts'
import { build, type TestServer } from '../test/helpers.ts'

let server: TestServer
let mobile: string

beforeAll(async () => {
  server = await build()
  mobile = (await server.signIn()).mobile
})
afterAll(() => server.close())

async function admin(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(argv, {
    config: { dataDir: server.dataDir, databaseUrl: server.config.databaseUrl },
    io: { out: (line) => out.push(line), err: (line) => err.push(line) },
  })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

describe('operator commands', () => {
  it('lists the commands', async () => {
    const { code, out } = await admin('help')
    expect(code).toBe(0)
    expect(out).toContain('credit <mobile> <amount> <note>')
  })

  it('credits a balance with a wallet-log row holding the balance after it', async () => {
    expect(await admin('credit', mobile, '80', '活动', '奖励')).toMatchObject({ code: 0 })
    const second = await admin('credit', mobile, '0.5', '补偿')
    expect(second.code).toBe(0)
    expect(second.out).toContain('balance now 80.50')

    const user = await server.signIn(mobile)
    expect(user.money).toBe('80.50')
    const logs = await server.app.deps.db
      .selectFrom('wallet_logs')
      .select(['amount', 'balance_after', 'kind', 'memo'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute()
    expect(logs).toEqual([
      { amount: 8000, balance_after: 8000, kind: 'credit', memo: '活动 奖励' },
      { amount: 50, balance_after: 8050, kind: 'credit', memo: '补偿' },
    ])
  })

  it.each([
    [['credit', '13999999999', '10', 'x'], '没有手机号为'],
    [['credit', 'MOBILE', '-5', 'x'], '金额须为大于 0 的元数'],
    [['credit', 'MOBILE', '1.234', 'x'], '金额须为大于 0 的元数'],
    [['credit', 'MOBILE', '10'], 'usage: credit'],
    [['nonsense'], 'unknown command'],
  ])('fails with a clear message: %j', async (argv, message) => {
    const { code, err } = await admin(...argv.map((arg) => (arg === 'MOBILE' ? mobile : arg)))
    expect(code).not.toBe(0)
    expect(err).toContain(message)
  })
})

describe('a fresh data folder', () => {
  let dir: string
  let db: Db | undefined
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'nokvale-cli-'))
  })
  afterAll(async () => {
    await db?.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  it.skipIf(Boolean(process.env.TEST_DATABASE_URL))('is migrated by the command before it runs', async () => {
    const result = await runCli(['credit', '13800000001', '1', 'x'], {
      config: { dataDir: dir, databaseUrl: '' },
      io: { out: () => {}, err: () => {} },
    })
    expect(result).toBe(1)
    db = createDb({ databaseUrl: '', sqliteFile: join(dir, 'nokvale.sqlite') })
    expect(await db.selectFrom('users').selectAll().execute()).toEqual([])
  })
})
