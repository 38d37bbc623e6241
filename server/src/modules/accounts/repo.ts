import DataLoader from 'dataloader'
import { sql, type Kysely } from 'kysely'
import { isPostgres, opaque, opaqueText } from '../../db/portable.ts'
import { prepared } from '../../db/prepared.ts'
import type { Database } from '../../db/schema.ts'
import type { SessionUser } from '../../deps.ts'
import { keptFor } from '../../lib/kept.ts'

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
  user: {
    mobile: string
    nickname: string
    invite_code: string
    password_hash?: string | null
    parent_id?: number | null
    now: number
  },
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      mobile: user.mobile,
      nickname: user.nickname,
      invite_code: user.invite_code,
      password_hash: user.password_hash ?? null,
      parent_id: user.parent_id ?? null,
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

// Any number of our own, naming the lock that bindings of inviters are written under.
const BINDINGS_LOCK = 81_002

/**
 * Serialises bindings inside a transaction: two users binding each other at once would each find no loop
 * and make one. SQLite runs one writing transaction at a time anyway.
 */
export async function lockBindings(db: Db): Promise<void> {
  if (!isPostgres(db)) return
  await sql`select pg_advisory_xact_lock(${BINDINGS_LOCK})`.execute(db)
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
const PROFILE_COLUMNS = [
  'u.id',
  'u.mobile',
  'u.nickname',
  'u.avatar',
  'u.gender',
  'u.money',
  'u.invite_code',
  'u.parent_id',
  'c.check_status',
] as const

export function profile(db: Db, userId: number) {
  return db
    .selectFrom('users as u')
    .leftJoin('counselors as c', 'c.user_id', 'u.id')
    .select(PROFILE_COLUMNS)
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

const SESSION_USER_COLUMNS = ['s.id', ...PROFILE_COLUMNS, 'c.id', 'c.projects_version'] as const

/** A session in force joined to its open account, its columns as one JSON array (see below). */
function sessionUserRows(db: Db) {
  return db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('counselors as c', 'c.user_id', 'u.id')
    .select(
      sql<string | unknown[]>`${sql.raw(isPostgres(db) ? 'json_build_array' : 'json_array')}(${sql.join(
        SESSION_USER_COLUMNS.map((column) => sql.ref(column)),
      )})`.as('row'),
    )
    .where('s.revoked_at', 'is', null)
    .where('u.closed_at', 'is', null)
}

/**
 * The hot path of every signed-in request: one indexed lookup, compiled once, that also brings the profile.
 * The values are hidden from the planner (db/portable.ts): after ANALYZE, SQLite would otherwise plan the
 * statement again on every call, at five times the cost of running it. The row comes as one JSON array:
 * the drivers pay for every column they hand over, more than for one text and its parse.
 */
const sessionUserQuery = prepared((db: Db, tokenHash: string, now: number) =>
  sessionUserRows(db)
    .where('s.token_hash', '=', opaqueText(tokenHash))
    .where('s.expires_at', '>', opaque(now)),
)

/** The same for several tokens at once (PostgreSQL); each caller checks the expiry against its own time. */
const sessionUsersQuery = prepared((db: Db, tokenHashes: string[]) =>
  sessionUserRows(db)
    .select(['s.token_hash', 's.expires_at'])
    .where(sql<boolean>`${sql.ref('s.token_hash')} = any(${tokenHashes}::text[])`),
)

type SessionRow = { row: string | unknown[]; expires_at: number }

/**
 * PostgreSQL: the token lookups of requests that come in together, in one turn of the event loop, go as
 * one statement. Each statement is a round trip whose socket write wakes the database, the largest part of
 * a signed-in request; under load several requests share one, and a lone request waits only to the end of
 * the turn. Nothing is kept between turns: a revoked session is refused at its next request.
 */
const sessionBatches = new WeakMap<object, DataLoader<string, SessionRow | undefined>>()

function sessionBatch(db: Db) {
  return keptFor(
    sessionBatches,
    db,
    () =>
      new DataLoader<string, SessionRow | undefined>(
        async (tokenHashes) => {
          const rows = await sessionUsersQuery(db, [...new Set(tokenHashes)])
          const byHash = new Map(rows.map((found) => [found.token_hash, found]))
          return tokenHashes.map((tokenHash) => byHash.get(tokenHash))
        },
        { cache: false, maxBatchSize: 100, batchScheduleFn: (run) => void setImmediate(run) },
      ),
  )
}

export async function findSessionUser(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<SessionUser | undefined> {
  let found: { row: string | unknown[] } | undefined
  if (isPostgres(db) && !db.isTransaction) {
    const session = await sessionBatch(db).load(tokenHash)
    found = session && Number(session.expires_at) > now ? session : undefined
  } else {
    ;[found] = await sessionUserQuery(db, tokenHash, now)
  }
  if (!found) return undefined
  // SQLite gives the JSON as text; PostgreSQL's driver parses json itself.
  const v = (typeof found.row === 'string' ? JSON.parse(found.row) : found.row) as never[]
  // In the order of SESSION_USER_COLUMNS.
  return {
    sessionId: v[0],
    id: v[1],
    mobile: v[2],
    nickname: v[3],
    avatar: v[4],
    gender: v[5],
    money: v[6],
    invite_code: v[7],
    parent_id: v[8],
    check_status: v[9],
    counselor_id: v[10],
    projects_version: v[11],
  }
}

export async function revokeSession(db: Db, sessionId: number, now: number) {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute()
}

/** Whether the session is still in force for that user: not revoked, not expired, the account open. */
export async function sessionIsOpen(
  db: Db,
  userId: number,
  sessionId: number,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select('s.id')
    .where('s.id', '=', sessionId)
    .where('s.user_id', '=', userId)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where('u.closed_at', 'is', null)
    .executeTakeFirst()
  return row !== undefined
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

/**
 * Counts one entry against an open code before it is compared, so that parallel guesses cannot all be
 * compared; the count after it, or undefined when the code has no entries left (or is used).
 */
export async function countEntry(db: Db, id: number, max: number): Promise<number | undefined> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('attempts', '<', max)
    .returning('attempts')
    .executeTakeFirst()
  return row?.attempts
}

/** A code whose entries are used up stops working. */
export async function burnCode(db: Db, id: number, now: number) {
  await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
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

/** Holds the account's row lock to the end of the transaction (PostgreSQL; SQLite writes one at a time). */
export async function lockUser(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', userId)
    .execute()
}

// --- sign-in attempts ---

/** Counts one attempt for the key in one write; a window older than `windowSeconds` starts again. */
export async function countAttempt(db: Db, key: string, now: number, windowSeconds: number) {
  const expired = now - windowSeconds
  return db
    .insertInto('signin_attempts')
    .values({ key, attempts: 1, window_start: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        attempts: eb
          .case()
          .when('signin_attempts.window_start', '<=', expired)
          .then(1)
          .else(eb('signin_attempts.attempts', '+', 1))
          .end(),
        window_start: eb
          .case()
          .when('signin_attempts.window_start', '<=', expired)
          .then(now)
          .else(eb.ref('signin_attempts.window_start'))
          .end(),
      })),
    )
    .returning(['attempts', 'window_start'])
    .executeTakeFirstOrThrow()
}

export async function clearAttempts(db: Db, key: string) {
  await db.deleteFrom('signin_attempts').where('key', '=', key).execute()
}

export async function giveBackAttempt(db: Db, key: string) {
  await db
    .updateTable('signin_attempts')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('key', '=', key)
    .where('attempts', '>', 0)
    .execute()
}

export async function pruneAttempts(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('signin_attempts').where('window_start', '<=', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}

// --- location ---

export async function saveLocation(db: Db, userId: number, latitude: number, longitude: number, now: number) {
  await db
    .insertInto('user_locations')
    .values({ user_id: userId, latitude, longitude, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ latitude, longitude, updated_at: now }))
    .execute()
}
