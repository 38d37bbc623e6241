import type { MigrationDb } from '../portable.ts'
import { storedKey } from '../server-keys.ts'
import { isSealed, seal, sealingKey, unseal } from '../../lib/sealed.ts'

// Operators' TOTP secrets (and those waiting for a first sign-in) were kept in the clear: seal them
// with the key the server uses for them, the CONSOLE_SECRET_KEY setting or else the database's own.
const KEY_NAME = 'console-secret'
const PURPOSE = 'operator-totp'

async function key(db: MigrationDb): Promise<Buffer> {
  const given = process.env.CONSOLE_SECRET_KEY ?? ''
  const secret = given || (await storedKey(db, KEY_NAME, Math.floor(Date.now() / 1000)))
  return sealingKey(secret, PURPOSE)
}

async function rewrite(
  db: MigrationDb,
  table: 'operators' | 'operator_sessions',
  column: 'totp_secret' | 'pending_totp',
  change: (value: string) => string | null,
): Promise<void> {
  const rows = (await db.selectFrom(table).select(['id', column]).where(column, '!=', '').execute()) as Array<
    Record<string, unknown>
  >
  for (const row of rows) {
    const value = change(String(row[column]))
    if (value !== null)
      await db
        .updateTable(table)
        .set({ [column]: value })
        .where('id', '=', row.id)
        .execute()
  }
}

export async function up(db: MigrationDb): Promise<void> {
  const k = await key(db)
  const sealOne = (value: string) => (isSealed(value) ? null : seal(k, value, PURPOSE))
  await rewrite(db, 'operators', 'totp_secret', sealOne)
  await rewrite(db, 'operator_sessions', 'pending_totp', sealOne)
}

export async function down(db: MigrationDb): Promise<void> {
  const k = await key(db)
  const openOne = (value: string) => (isSealed(value) ? unseal(k, value, PURPOSE) : null)
  await rewrite(db, 'operators', 'totp_secret', openOne)
  await rewrite(db, 'operator_sessions', 'pending_totp', openOne)
}
