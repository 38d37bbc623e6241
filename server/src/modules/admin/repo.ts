import type { Db } from '../../db/index.ts'
import type { OperatorRow, OperatorSessionsTable, OperatorsTable } from '../../db/schema.ts'
import type { Insertable, Updateable } from 'kysely'

// The console's operators, their sessions and sign-in guards.

export function insertOperator(db: Db, row: Insertable<OperatorsTable>) {
  return db.insertInto('operators').values(row).returning(['id', 'name', 'role']).executeTakeFirstOrThrow()
}

export function findOperator(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findActiveOperatorByName(db: Db, name: string): Promise<OperatorRow | undefined> {
  return db
    .selectFrom('operators')
    .selectAll()
    .where('name', '=', name)
    .where('disabled_at', 'is', null)
    .executeTakeFirst()
}

export async function updateOperator(db: Db, id: number, patch: Updateable<OperatorsTable>): Promise<void> {
  await db.updateTable('operators').set(patch).where('id', '=', id).execute()
}

/** Records a newer accepted TOTP step; false when this step (or a later one) was accepted before. */
export async function advanceTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  const moved = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

/** Completes the first sign-in; false when it had been completed already. */
export async function finishEnrolment(
  db: Db,
  id: number,
  patch: Updateable<OperatorsTable>,
): Promise<boolean> {
  const done = await db
    .updateTable('operators')
    .set(patch)
    .where('id', '=', id)
    .where('must_enrol', '=', 1)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

export function listOperators(db: Db) {
  return db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'must_enrol', 'disabled_at', 'created_at'])
    .orderBy('id')
    .execute()
}

export async function insertSession(db: Db, row: Insertable<OperatorSessionsTable>): Promise<void> {
  await db.insertInto('operator_sessions').values(row).execute()
}

export async function revokeSessions(db: Db, operatorId: number, now: number): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ revoked_at: now })
    .where('operator_id', '=', operatorId)
    .where('revoked_at', 'is', null)
    .execute()
}

export async function revokeSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ revoked_at: now }).where('id', '=', sessionId).execute()
}

export async function setPendingTotp(db: Db, sessionId: number, secret: string): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ pending_totp: secret })
    .where('id', '=', sessionId)
    .execute()
}

export async function touchSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', sessionId).execute()
}

/** A session not revoked, of an operator not disabled, by its token's hash. */
export function findSession(db: Db, tokenHash: string) {
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select([
      's.id as session_id',
      's.stage',
      's.csrf_token',
      's.pending_totp',
      's.last_seen_at',
      's.expires_at',
      'o.id',
      'o.name',
      'o.role',
    ])
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst()
}

export async function anyGuardLocked(db: Db, keys: string[], now: number): Promise<boolean> {
  const rows = await db
    .selectFrom('operator_signin_guards')
    .select('locked_until')
    .where('key', 'in', keys)
    .execute()
  return rows.some((row) => Number(row.locked_until) > now)
}

export function findGuard(db: Db, key: string) {
  return db.selectFrom('operator_signin_guards').selectAll().where('key', '=', key).executeTakeFirst()
}

export async function saveGuard(
  db: Db,
  guard: { key: string; failures: number; window_start: number; locked_until: number },
  exists: boolean,
): Promise<void> {
  if (exists) {
    const { key, ...rest } = guard
    await db.updateTable('operator_signin_guards').set(rest).where('key', '=', key).execute()
  } else {
    await db.insertInto('operator_signin_guards').values(guard).execute()
  }
}

export async function clearGuard(db: Db, key: string): Promise<void> {
  await db.deleteFrom('operator_signin_guards').where('key', '=', key).execute()
}
