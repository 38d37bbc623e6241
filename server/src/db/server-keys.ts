import { randomBytes } from 'node:crypto'
import type { MigrationDb } from './portable.ts'

/**
 * The random key called `name`, made once for the whole database: every process on it reads the same
 * one, and it outlives restarts. Used where no setting gives the key.
 */
export async function storedKey(db: MigrationDb, name: string, now: number): Promise<string> {
  await db
    .insertInto('server_keys')
    .values({ name, value: randomBytes(32).toString('base64url'), created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = (await db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow()) as { value: string }
  return row.value
}
