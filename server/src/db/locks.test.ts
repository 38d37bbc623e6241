import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgresUrl } from '../config.ts'
import { freshPostgresDatabase } from '../../test/helpers.ts'
import { createDb, type Db } from './index.ts'
import { ifUnlocked, LockTimeout, withLock } from './locks.ts'

const pgUrl = process.env.TEST_DATABASE_URL ?? ''

describe.skipIf(!isPostgresUrl(pgUrl))('advisory locks between two processes', () => {
  // Two pools stand for two processes: each holds its own sessions.
  let first: Db
  let second: Db
  let drop: () => Promise<void>
  beforeAll(async () => {
    const database = await freshPostgresDatabase(pgUrl)
    drop = database.drop
    first = createDb({ databaseUrl: database.url, sqliteFile: '' })
    second = createDb({ databaseUrl: database.url, sqliteFile: '' })
  })
  afterAll(async () => {
    await first.destroy()
    await second.destroy()
    await drop()
  })

  it('skips a job round while the other process runs one, and runs it once that one is done', async () => {
    let release!: () => void
    const held = ifUnlocked(
      first,
      'sweeper',
      () => new Promise<string>((resolve) => (release = () => resolve('A'))),
    )
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await ifUnlocked(second, 'sweeper', async () => 'B')).toBeUndefined()
    // Another kind of work is not held up.
    expect(await ifUnlocked(second, 'dispatch', async () => 'B')).toBe('B')
    release()
    expect(await held).toBe('A')
    expect(await ifUnlocked(second, 'sweeper', async () => 'B')).toBe('B')
  })

  it('makes start-up wait for the other process, and gives up with a reason after the wait', async () => {
    const order: string[] = []
    let release!: () => void
    const held = withLock(first, 'startup', async () => {
      order.push('A starts')
      await new Promise<void>((resolve) => (release = resolve))
      order.push('A done')
    })
    await new Promise((resolve) => setTimeout(resolve, 100))
    await expect(withLock(second, 'startup', async () => undefined, 300)).rejects.toThrow(LockTimeout)
    const waiting = withLock(second, 'startup', async () => void order.push('B starts'))
    setTimeout(() => release(), 200)
    await Promise.all([held, waiting])
    expect(order).toEqual(['A starts', 'A done', 'B starts'])
  })
})
