import type { Kysely } from 'kysely'
import { prepared } from '../../db/prepared.ts'
import type { Database } from '../../db/schema.ts'
import type { SessionUser } from '../../deps.ts'

type Db = Kysely<Database>

// --- users ---

export function findOpenUserByMobile(db: Db, mobile: string) {
  return db
    .selectFrom('users')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
}

export function findOpenUserById(db: Db, id: number) {
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
}

export function findOpenUserByInviteCode(db: Db, inviteCode: string) {
  return db
    .selectFrom('users')
    .select(['id', 'parent_id'])
    .where('invite_code', '=', inviteCode)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
}

export async function insertUser(
  db: Db,
  user: { mobile: string; nickname: string; invite_code: string; password_hash?: string | null; now: number },
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      mobile: user.mobile,
      nickname: user.nickname,
      invite_code: user.invite_code,
      password_hash: user.password_hash ?? null,
      parent_id: null,
      created_at: user.now,
      updated_at: user.now,
      closed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function setPassword(db: Db, userId: number, passwordHash: string, now: number) {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now })
    .where('id', '=', userId)
    .execute()
}

export async function setMobile(db: Db, userId: number, mobile: string, now: number) {
  await db.updateTable('users').set({ mobile, updated_at: now }).where('id', '=', userId).execute()
}

export async function setProfile(
  db: Db,
  userId: number,
  profile: { nickname: string; gender: number; avatar: string },
  now: number,
) {
  await db
    .updateTable('users')
    .set({ ...profile, updated_at: now })
    .where('id', '=', userId)
    .execute()
}

/** Closes an open account; false when it was closed already. */
export async function closeUser(db: Db, userId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ closed_at: now, updated_at: now })
    .where('id', '=', userId)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Sets the inviter unless one is set already; false when it was. */
export async function setParent(db: Db, userId: number, parentId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ parent_id: parentId, updated_at: now })
    .where('id', '=', userId)
    .where('parent_id', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function parentOf(db: Db, userId: number): Promise<number | null> {
  const row = await db.selectFrom('users').select('parent_id').where('id', '=', userId).executeTakeFirst()
  return row?.parent_id ?? null
}

/** The profile fields of userinfo, with the technician application state. */
export function profile(db: Db, userId: number) {
  return db
    .selectFrom('users as u')
    .leftJoin('counselors as c', 'c.user_id', 'u.id')
    .select([
      'u.id',
      'u.mobile',
      'u.nickname',
      'u.avatar',
      'u.gender',
      'u.money',
      'u.invite_code',
      'u.parent_id',
      'c.check_status',
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst()
}

export function counselorDeposit(db: Db, userId: number) {
  return db.selectFrom('counselors').select('deposit').where('user_id', '=', userId).executeTakeFirst()
}

// --- sessions ---

export async function insertSession(
  db: Db,
  session: {
    user_id: number
    token_hash: string
    now: number
    expires_at: number
    ip: string
    user_agent: string
  },
) {
  await db
    .insertInto('sessions')
    .values({
      user_id: session.user_id,
      token_hash: session.token_hash,
      created_at: session.now,
      expires_at: session.expires_at,
      revoked_at: null,
      ip: session.ip,
      user_agent: session.user_agent,
    })
    .execute()
}

/** The hot path of every signed-in request: one indexed lookup, compiled once, that also brings the profile. */
const sessionUserQuery = prepared((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('counselors as c', 'c.user_id', 'u.id')
    .select([
      's.id as sessionId',
      'u.id',
      'u.mobile',
      'u.nickname',
      'u.avatar',
      'u.gender',
      'u.money',
      'u.invite_code',
      'u.parent_id',
      'c.check_status',
    ])
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where('u.closed_at', 'is', null),
)

export async function findSessionUser(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<SessionUser | undefined> {
  const [row] = await sessionUserQuery(db, tokenHash, now)
  return row
}

export async function revokeSession(db: Db, sessionId: number, now: number) {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute()
}

/** Revokes every open session of a user, but the one to keep (the caller's own, when given). */
export async function revokeUserSessions(db: Db, userId: number, now: number, keepSessionId?: number) {
  let query = db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
  if (keepSessionId !== undefined) query = query.where('id', '!=', keepSessionId)
  await query.execute()
}

// --- SMS codes ---

export function latestOpenCode(db: Db, mobile: string, event: string, now: number) {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts'])
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Marks a code used; false when someone else used it first. */
export async function useCode(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function countWrongEntry(db: Db, id: number, attempts: number, burn: boolean, now: number) {
  await db
    .updateTable('sms_codes')
    .set({ attempts, ...(burn ? { used_at: now } : {}) })
    .where('id', '=', id)
    .execute()
}

/** Older open codes for the same number and event stop working once a new one is sent. */
export async function supersedeCodes(db: Db, mobile: string, event: string, now: number) {
  await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('used_at', 'is', null)
    .execute()
}

export async function insertCode(
  db: Db,
  code: { mobile: string; event: string; code_hash: string; ip: string; now: number; expires_at: number },
) {
  await db
    .insertInto('sms_codes')
    .values({
      mobile: code.mobile,
      event: code.event,
      code_hash: code.code_hash,
      ip: code.ip,
      created_at: code.now,
      expires_at: code.expires_at,
      used_at: null,
    })
    .execute()
}

export async function countCodesSince(db: Db, by: { mobile: string } | { ip: string }, since: number) {
  let query = db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>', since)
  query = 'mobile' in by ? query.where('mobile', '=', by.mobile) : query.where('ip', '=', by.ip)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.n)
}

// --- per-number guard ---

async function ensureGuard(db: Db, mobile: string, now: number) {
  await db
    .insertInto('mobile_guards')
    .values({ mobile, failures: 0, locked_until: 0, last_sms_at: 0, updated_at: now })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute()
}

export function guardOf(db: Db, mobile: string) {
  return db.selectFrom('mobile_guards').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/**
 * Claims the SMS slot of a number: succeeds for one caller per interval, even when requests race,
 * because the check and the write are one conditional update.
 */
export async function claimSmsSlot(db: Db, mobile: string, now: number, intervalSeconds: number) {
  await ensureGuard(db, mobile, now)
  const result = await db
    .updateTable('mobile_guards')
    .set({ last_sms_at: now, updated_at: now })
    .where('mobile', '=', mobile)
    .where('last_sms_at', '<=', now - intervalSeconds)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Counts one wrong password or code; failures older than the window start the count again. */
export async function addFailure(
  db: Db,
  mobile: string,
  now: number,
  windowSeconds: number,
): Promise<number> {
  await ensureGuard(db, mobile, now)
  const row = await db
    .updateTable('mobile_guards')
    .set((eb) => ({
      failures: eb
        .case()
        .when('updated_at', '<', now - windowSeconds)
        .then(1)
        .else(eb('failures', '+', 1))
        .end(),
      updated_at: now,
    }))
    .where('mobile', '=', mobile)
    .returning('failures')
    .executeTakeFirstOrThrow()
  return row.failures
}

export async function lock(db: Db, mobile: string, until: number, now: number) {
  await db
    .updateTable('mobile_guards')
    .set({ failures: 0, locked_until: until, updated_at: now })
    .where('mobile', '=', mobile)
    .execute()
}

export async function clearFailures(db: Db, mobile: string) {
  await db
    .updateTable('mobile_guards')
    .set({ failures: 0 })
    .where('mobile', '=', mobile)
    .where('failures', '>', 0)
    .execute()
}

// --- location ---

export async function saveLocation(db: Db, userId: number, latitude: number, longitude: number, now: number) {
  await db
    .insertInto('user_locations')
    .values({ user_id: userId, latitude, longitude, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ latitude, longitude, updated_at: now }))
    .execute()
}
