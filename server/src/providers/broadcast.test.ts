import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { isPostgresUrl } from '../config.ts'
import { createDb, type Db } from '../db/index.ts'
import { freshPostgresDatabase } from '../../test/helpers.ts'
import { localBroadcast, MAX_MESSAGE_BYTES, postgresBroadcast, type Broadcast } from './broadcast.ts'

const pgUrl = process.env.TEST_DATABASE_URL ?? ''
const quiet = { warn: () => {} }

/** The next message on `topic`, or undefined after `ms`. */
function next(broadcast: Broadcast, topic: string, ms = 2000): Promise<unknown> {
  return new Promise((resolve) => {
    let stop = () => {}
    const timer = setTimeout(() => {
      stop()
      resolve(undefined)
    }, ms)
    void broadcast
      .subscribe(topic, (message) => {
        clearTimeout(timer)
        stop()
        resolve(message)
      })
      .then((unsubscribe) => (stop = unsubscribe))
  })
}

describe('broadcast in one process (SQLite)', () => {
  it('reaches the subscribers of the topic only, and refuses a message too large', async () => {
    const broadcast = localBroadcast(quiet)
    const chat = next(broadcast, 'chat')
    const other = next(broadcast, 'other', 300)
    await broadcast.publish('chat', { text: '你好' })
    expect(await chat).toEqual({ text: '你好' })
    expect(await other).toBeUndefined()
    await expect(broadcast.publish('chat', 'x'.repeat(MAX_MESSAGE_BYTES))).rejects.toThrow('at most')
    await broadcast.close()
  })
})

describe.skipIf(!isPostgresUrl(pgUrl))('broadcast between processes (PostgreSQL)', () => {
  let url: string
  let drop: () => Promise<void>
  let db: Db
  const made: Broadcast[] = []
  const open = () => {
    const broadcast = postgresBroadcast(
      url,
      async (channel, payload) => void (await sql`select pg_notify(${channel}, ${payload})`.execute(db)),
      quiet,
    )
    made.push(broadcast)
    return broadcast
  }
  beforeAll(async () => {
    const database = await freshPostgresDatabase(pgUrl)
    url = database.url
    drop = database.drop
    db = createDb({ databaseUrl: url, sqliteFile: '' })
  })
  afterAll(async () => {
    for (const broadcast of made) await broadcast.close()
    await db.destroy()
    await drop()
  })

  it('carries a message sent through one process to the subscribers of another', async () => {
    const [a, b] = [open(), open()]
    const onB = next(b, 'chat')
    const onA = next(a, 'chat')
    await new Promise((resolve) => setTimeout(resolve, 100))
    await a.publish('chat', { text: '师傅您好', to: 7 })
    expect(await onB).toEqual({ text: '师傅您好', to: 7 })
    expect(await onA).toEqual({ text: '师傅您好', to: 7 })
  })

  it('listens again after its connection is cut', async () => {
    const b = open()
    await b.subscribe('warm-up', () => {})
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
              where query like 'LISTEN%' and datname = current_database()`.execute(db)
    await new Promise((resolve) => setTimeout(resolve, 500))
    const onB = next(b, 'chat', 5000)
    await new Promise((resolve) => setTimeout(resolve, 300))
    await open().publish('chat', 'after the cut')
    expect(await onB).toBe('after the cut')
  })
})
