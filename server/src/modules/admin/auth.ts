/*
 * Keeps the console's operator accounts, their password and authenticator-code sign-in, and the
 * sessions that follow. An account starts with a one-time password; signIn answers it with an
 * 'enrol' session, enrolStart puts a sealed code secret on that session, and enrolFinish makes the
 * secret and a new password the operator's own and opens a 'full' session. Later requests come
 * back through sessionOf, which finds the session by the hash of its token. State lives in the
 * database behind repo, with nothing held in memory between calls. Where an account change ends
 * sessions, the change commits first and is then announced, so that a process reacting to the
 * announcement reads the new state.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import {
  CONSOLE_SIGNIN_REFUSED,
  OPERATOR_ROLES,
  type ConsoleEnrolStart,
  type ConsoleOperator,
  type ConsoleSession,
  type OperatorRole,
} from '@nokvale/contract'
import { seconds, type Clock } from '../../clock.ts'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../http/envelope.ts'
import { hashPassword, newToken, sha256, verifyPassword } from '../../lib/secrets.ts'
import { writeAudit, type Actor } from '../audit/service.ts'
import type { OperatorRow } from '../../db/schema.ts'
import type { Broadcast } from '../../providers/broadcast.ts'
import * as repo from './repo.ts'
import { openTotp, sealTotp } from './totp-secrets.ts'
import { newTotpSecret, totpStep, totpUri } from './totp.ts'

export interface AuthDeps {
  db: Db
  clock: Clock
  config: Pick<Config, 'console'>
  /** The server's; operator commands have none, and the sockets find out at their next check. */
  broadcast?: Broadcast
  log?: Pick<FastifyBaseLogger, 'warn'>
}

/** Topic on which every process hears that sessions of an operator ended; their open sockets check theirs. */
export const OPERATOR_SESSIONS_ENDED_TOPIC = 'operator-sessions-ended'

/**
 * Names whose sessions to check again, not which of them ended: a sign-out ends one session, a
 * reset or a disable the operator's sessions as a group.
 */
export interface OperatorSessionsEnded {
  operatorId: number
}

/**
 * Call this after the revocation is committed; a listener that checked earlier could still find
 * the session alive. A failed publish is logged and swallowed, because the sessions are already
 * ended in the database and the caller's work must not be reported as failed.
 */
async function announceSessionsEnded(deps: AuthDeps, operatorId: number): Promise<void> {
  try {
    await deps.broadcast?.publish(OPERATOR_SESSIONS_ENDED_TOPIC, {
      operatorId,
    } satisfies OperatorSessionsEnded)
  } catch (error) {
    deps.log?.warn({ err: error }, 'the end of sessions could not be announced')
  }
}

/** The signed-in operator and the session they came with. */
export interface OperatorSession {
  sessionId: number
  /**
   * 'enrol' comes from a one-time password and expires after 30 minutes; 'full' comes from a
   * password with a code, or from finishing enrolment.
   */
  stage: 'enrol' | 'full'
  csrf: string
  /**
   * The sealed secret as it was when the session was loaded. enrolFinish reads it from here, so it
   * needs a session loaded after enrolStart ran.
   */
  pendingTotp: string
  operator: ConsoleOperator
}

export function actorOf(session: OperatorSession): Actor {
  return { operatorId: session.operator.id, name: session.operator.name }
}

const NAME_PATTERN = /^[A-Za-z0-9_.-]{2,32}$/

// Read aloud or copied once: no 0/O, 1/I/L.
const ONE_TIME_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789'

/**
 * Sixteen random bytes give sixteen characters, each byte reduced modulo the alphabet's 54
 * characters: byte 200 gives 200 % 54 = 38, which is 's'.
 */
function oneTimePassword(): string {
  const bytes = randomBytes(16)
  return [...bytes].map((byte) => ONE_TIME_ALPHABET[byte % ONE_TIME_ALPHABET.length]).join('')
}

/**
 * Copies three fields by hand, so the password hash and the sealed secret of a full row never
 * travel out with it.
 */
function publicOperator(row: Pick<OperatorRow, 'id' | 'name' | 'role'>): ConsoleOperator {
  return { id: row.id, name: row.name, role: row.role }
}

/**
 * Recognises a duplicate on either database: 23505 is PostgreSQL's unique_violation, the other
 * code is SQLite's, and the message test covers SQLite errors that arrive without that code.
 */
function isUniqueViolation(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string }
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint/.test(message ?? '')
}

/** A new operator with a one-time password, shown once to whoever added them. */
export async function addOperator(
  deps: AuthDeps,
  actor: Actor,
  name: string,
  role: string,
): Promise<{ operator: ConsoleOperator; password: string }> {
  if (!NAME_PATTERN.test(name)) throw new Refusal('账号为2-32位字母、数字或 _ . -')
  if (!OPERATOR_ROLES.includes(role as OperatorRole)) {
    throw new Refusal(`角色不正确：${OPERATOR_ROLES.join(' / ')}`)
  }
  const password = oneTimePassword()
  // Hashed before the transaction opens, so the deliberately slow work does not hold it open.
  const hash = await hashPassword(password)
  const now = seconds(deps.clock)
  try {
    const operator = await deps.db.transaction().execute(async (trx) => {
      const row = await repo.insertOperator(trx, {
        name,
        role: role as OperatorRole,
        password_hash: hash,
        must_enrol: 1,
        one_time_expires_at: now + deps.config.console.oneTimeSeconds,
        created_at: now,
        updated_at: now,
      })
      // Written in the same transaction as the row: if the audit entry fails, the operator is not
      // added either. The entry carries name and role, not the password.
      await writeAudit(
        trx,
        actor,
        {
          action: 'operator.add',
          targetType: 'operator',
          targetId: row.id,
          after: { name, role },
        },
        now,
      )
      return publicOperator(row)
    })
    return { operator, password }
  } catch (error) {
    // There is no lookup for the name beforehand; the insert itself decides, so two simultaneous
    // requests for one name are settled by the database.
    if (isUniqueViolation(error)) throw new Refusal(`账号 ${name} 已存在`)
    throw error
  }
}

const revokeSessions = repo.revokeSessions

async function operatorById(db: Db, id: number): Promise<OperatorRow> {
  const row = await repo.findOperator(db, id)
  if (!row) throw new Refusal('操作员不存在')
  return row
}

/** A new one-time password: the operator enrols again (a lost phone, a forgotten password). */
export async function resetOperator(
  deps: AuthDeps,
  actor: Actor,
  id: number,
): Promise<{ operator: ConsoleOperator; password: string }> {
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  const now = seconds(deps.clock)
  const operator = await deps.db.transaction().execute(async (trx) => {
    const row = await operatorById(trx, id)
    // Clearing disabled_at means a reset also brings a disabled account back. Dropping the old
    // secret and setting must_enrol sends the next sign-in down the one-time password path.
    await repo.updateOperator(trx, id, {
      password_hash: hash,
      must_enrol: 1,
      one_time_expires_at: now + deps.config.console.oneTimeSeconds,
      totp_secret: '',
      disabled_at: null,
      updated_at: now,
    })
    await revokeSessions(trx, id, now)
    await writeAudit(
      trx,
      actor,
      {
        action: 'operator.reset',
        targetType: 'operator',
        targetId: id,
        before: { enrolled: row.must_enrol === 0, disabled: row.disabled_at !== null },
        after: { enrolled: false, disabled: false },
      },
      now,
    )
    // The row was read before the update, which is fine here because id, name and role are not
    // changed by a reset.
    return publicOperator(row)
  })
  await announceSessionsEnded(deps, id)
  return { operator, password }
}

export async function disableOperator(deps: AuthDeps, actor: Actor, id: number): Promise<void> {
  // Stops an operator from locking themselves out; it needs no database read, so it comes first.
  if (actor.operatorId === id) throw new Refusal('不能停用自己的账号')
  const now = seconds(deps.clock)
  await deps.db.transaction().execute(async (trx) => {
    const row = await operatorById(trx, id)
    // Refusing a second time keeps the original disabled_at and avoids an audit entry claiming a
    // change from enabled to disabled.
    if (row.disabled_at !== null) throw new Refusal('该账号已停用')
    await repo.updateOperator(trx, id, { disabled_at: now, updated_at: now })
    await revokeSessions(trx, id, now)
    await writeAudit(
      trx,
      actor,
      {
        action: 'operator.disable',
        targetType: 'operator',
        targetId: id,
        before: { disabled: false },
        after: { disabled: true },
      },
      now,
    )
  })
  await announceSessionsEnded(deps, id)
}

export async function listOperators(db: Db) {
  const rows = await repo.listOperators(db)
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    role: row.role,
    enrolled: row.must_enrol === 0,
    disabled: row.disabled_at !== null,
    created_at: Number(row.created_at),
  }))
}

// Failed sign-ins, per account name and per address: a lock answers like any other refusal.

async function countFailure(deps: AuthDeps, key: string, limit: number, now: number): Promise<void> {
  // Counts failures in a window that starts with the first one. With a window of 900 seconds begun
  // at 1000, a failure at 1899 adds to the count, and one at 1900 starts again at 1. Reading and
  // saving share one transaction.
  const { signinWindowSeconds, signinLockSeconds } = deps.config.console
  await deps.db.transaction().execute(async (trx) => {
    const row = await repo.findGuard(trx, key)
    const fresh = !row || Number(row.window_start) + signinWindowSeconds <= now
    const failures = fresh ? 1 : row.failures + 1
    // The count is not reset by locking: if the lock runs out while the window is still open, the
    // next failure is again at or over the limit and locks at once. Below the limit, the stored
    // lock time is carried over unchanged.
    const locked_until = failures >= limit ? now + signinLockSeconds : Number(row?.locked_until ?? 0)
    const window_start = fresh ? now : Number(row.window_start)
    await repo.saveGuard(trx, { key, failures, window_start, locked_until }, !!row)
  })
}

/**
 * The plain token exists only in the returned value; the row holds its hash, which sessionOf
 * computes again to find it. The csrf value is stored as it is, since sessionOf has to hand it
 * back.
 */
async function openSession(
  deps: AuthDeps,
  operator: Pick<OperatorRow, 'id' | 'name' | 'role'>,
  stage: 'enrol' | 'full',
  ip: string,
): Promise<{ token: string; session: ConsoleSession }> {
  const token = newToken()
  const csrf = newToken()
  const now = seconds(deps.clock)
  await repo.insertSession(deps.db, {
    operator_id: operator.id,
    token_hash: sha256(token),
    csrf_token: csrf,
    stage,
    created_at: now,
    last_seen_at: now,
    // Enrolment is done in one sitting.
    expires_at: now + (stage === 'enrol' ? 30 * 60 : deps.config.console.absoluteSeconds),
    ip: ip.slice(0, 64),
  })
  return { token, session: { operator: publicOperator(operator), stage, csrf } }
}

export async function signIn(
  deps: AuthDeps,
  body: { name: string; password: string; code: string },
  ip: string,
): Promise<{ token: string; session: ConsoleSession }> {
  const now = seconds(deps.clock)
  // Lowercased so that 'Anna' and 'anna' share one counter.
  const nameKey = `name:${body.name.toLowerCase()}`
  const ipKey = `ip:${ip}`
  // Each failure is counted in its own committed transaction before the throw, so the refusal does
  // not undo it. The address gets ten times the name's limit, as several operators may share one:
  // a limit of 5 per name means 50 per address.
  const refuse = async (): Promise<never> => {
    const limit = deps.config.console.signinMaxFailures
    await countFailure(deps, nameKey, limit, now)
    await countFailure(deps, ipKey, limit * 10, now)
    throw new Refusal(CONSOLE_SIGNIN_REFUSED)
  }
  // Comes before the password check, so attempts during a lock cost no hashing and do not prolong
  // it.
  if (await repo.anyGuardLocked(deps.db, [nameKey, ipKey], now)) throw new Refusal(CONSOLE_SIGNIN_REFUSED)

  const operator = await repo.findActiveOperatorByName(deps.db, body.name)
  // Checked even without an operator, so that an unknown name takes as long as a wrong password.
  if (!(await verifyPassword(body.password, operator?.password_hash)) || !operator) return refuse()

  let stage: 'enrol' | 'full'
  if (operator.must_enrol === 1) {
    // The one-time password is dead from the very second of its deadline, and a missing deadline
    // counts as 0, hence as expired. The code in the body is not looked at on this path.
    if (Number(operator.one_time_expires_at ?? 0) <= now) return refuse()
    stage = 'enrol'
  } else {
    const secret = await openTotp(deps, operator.totp_secret)
    // A secret that cannot be had is treated like a wrong code, so the answer to the caller stays
    // the same.
    const step = secret ? totpStep(operator.name, secret, body.code, deps.clock.now()) : null
    if (step === null) return refuse()
    // Only a newer step than any accepted before: a code works once, even for two requests at a time.
    if (!(await repo.advanceTotpStep(deps.db, operator.id, step))) return refuse()
    stage = 'full'
  }
  // Only the name's count is cleared. The address keeps its failures, otherwise one good account
  // could be used to wipe the count run up against others.
  await repo.clearGuard(deps.db, nameKey)
  return openSession(deps, operator, stage, ip)
}

/** The secret to scan; it becomes the operator's only once a code from it is confirmed. */
export async function enrolStart(deps: AuthDeps, session: OperatorSession): Promise<ConsoleEnrolStart> {
  const secret = newTotpSecret()
  // Stored on the session, not on the operator, so an abandoned enrolment leaves the account as it
  // was. Calling this again replaces the earlier secret.
  await repo.setPendingTotp(deps.db, session.sessionId, await sealTotp(deps, secret))
  return { uri: totpUri(session.operator.name, secret), secret }
}

export async function enrolFinish(
  deps: AuthDeps,
  session: OperatorSession,
  body: { password: string; code: string },
  ip: string,
): Promise<{ token: string; session: ConsoleSession }> {
  const { operator } = session
  const pending = await openTotp(deps, session.pendingTotp)
  // Proves that the authenticator really holds the secret before the account comes to depend on
  // it. The matching step is saved as totp_last_step below, so this same code cannot be used again
  // in signIn, which wants a newer one.
  const step = pending ? totpStep(operator.name, pending, body.code, deps.clock.now()) : null
  if (step === null) throw new Refusal('验证码错误，请用验证器中的最新验证码')
  const hash = await hashPassword(body.password)
  const now = seconds(deps.clock)
  await deps.db.transaction().execute(async (trx) => {
    const done = await repo.finishEnrolment(trx, operator.id, {
      password_hash: hash,
      must_enrol: 0,
      one_time_expires_at: null,
      // Sealed already, with the same key.
      totp_secret: session.pendingTotp,
      totp_last_step: step,
      updated_at: now,
    })
    // Throwing inside the transaction rolls it back, so a request that finds the enrolment already
    // done ends no sessions and writes no audit entry.
    if (!done) throw new Refusal('该账号已完成设置，请重新登录')
    // The enrolment session ends here; the full one gets a token of its own.
    await revokeSessions(trx, operator.id, now)
    await writeAudit(
      trx,
      actorOf(session),
      {
        action: 'operator.enrol',
        targetType: 'operator',
        targetId: operator.id,
        before: { enrolled: false },
        after: { enrolled: true },
      },
      now,
    )
  })
  await announceSessionsEnded(deps, operator.id)
  // Has to follow the revocation above, which goes by operator and would end the new session too.
  return openSession(deps, operator, 'full', ip)
}

/** The session of a cookie's token, if it is alive; moves its idle deadline on. */
export async function sessionOf(deps: AuthDeps, token: string): Promise<OperatorSession | null> {
  // Turns away empty or oversized values before any hashing or query.
  if (!token || token.length > 256) return null
  const now = seconds(deps.clock)
  const row = await repo.findSession(deps.db, sha256(token))
  if (!row) return null
  // Two deadlines apply, a fixed one and one that moves with use, and reaching either ends the
  // session. With 1800 idle seconds, a session last seen at 1000 is alive at 2799 and over at
  // 2800.
  if (Number(row.expires_at) <= now || Number(row.last_seen_at) + deps.config.console.idleSeconds <= now) {
    return null
  }
  // Skips the write when the session was already seen this second, so a burst of requests does not
  // update the row each time.
  if (Number(row.last_seen_at) < now) {
    await repo.touchSession(deps.db, row.session_id, now)
  }
  return {
    sessionId: row.session_id,
    stage: row.stage,
    csrf: row.csrf_token,
    pendingTotp: row.pending_totp,
    operator: publicOperator(row),
  }
}

export async function signOut(deps: AuthDeps, session: OperatorSession): Promise<void> {
  await repo.revokeSession(deps.db, session.sessionId, seconds(deps.clock))
  // The message names the operator, so their other sessions get checked as well and stay open if
  // still alive.
  await announceSessionsEnded(deps, session.operator.id)
}

/** Whether the session is still alive (as `sessionOf` judges it), without moving its idle deadline on. */
export async function sessionInForce(deps: AuthDeps, sessionId: number): Promise<boolean> {
  const now = seconds(deps.clock)
  const row = await repo.findSessionById(deps.db, sessionId)
  return (
    row !== undefined &&
    Number(row.expires_at) > now &&
    Number(row.last_seen_at) + deps.config.console.idleSeconds > now
  )
}
