import type { LoginAnswer, UserInfo } from '@nokvale/contract'
import { seconds } from '../../clock.ts'
import type { Deps, SessionUser } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import { hashPassword, inviteCode, newToken, sha256, verifyPassword } from '../../lib/secrets.ts'
import { ownsPicture } from '../uploads/service.ts'
import { consumeCode } from './codes.ts'
import { countCodeAttempt, countPasswordAttempt } from './guard.ts'
import { inviterFor } from './inviter.ts'
import * as repo from './repo.ts'
import { holdsOpenOrder, stopWorking } from '../counselors/repo.ts'
import { defaultNickname, toUserInfo } from './view.ts'

/** Other modules look users up, and serialise work per account, through here. */
export { findOpenUserById, findOpenUserByMobile, lockUser as lockAccount } from './repo.ts'

export interface ClientMeta {
  ip: string
  userAgent: string
}

/** Topic on which every process hears that sessions of a user ended; open sockets of the user check theirs. */
export const SESSIONS_ENDED_TOPIC = 'user-sessions-ended'

export interface SessionsEnded {
  userId: number
}

/** Tells every process, after the commit; sockets check their session again on their next message anyway. */
async function announceSessionsEnded(deps: Deps, userId: number): Promise<void> {
  try {
    await deps.broadcast.publish(SESSIONS_ENDED_TOPIC, { userId } satisfies SessionsEnded)
  } catch (error) {
    deps.log.warn({ err: error }, 'the end of sessions could not be announced')
  }
}

export function sessionIsOpen(deps: Pick<Deps, 'db' | 'clock'>, userId: number, sessionId: number) {
  return repo.sessionIsOpen(deps.db, userId, sessionId, seconds(deps.clock))
}

const WRONG_CODE = '验证码错误或已过期'
const WRONG_PASSWORD = '手机号或密码错误'

export async function authenticate({ db, clock }: Deps, token: string): Promise<SessionUser | null> {
  // Tokens are 43 characters; anything far longer is not worth hashing.
  if (!token || token.length > 256) return null
  return (await repo.findSessionUser(db, sha256(token), seconds(clock))) ?? null
}

async function openSession(deps: Deps, userId: number, meta: ClientMeta): Promise<string> {
  const token = newToken()
  const now = seconds(deps.clock)
  await repo.insertSession(deps.db, {
    user_id: userId,
    token_hash: sha256(token),
    now,
    expires_at: now + deps.config.sessionTtlSeconds,
    ip: meta.ip,
    user_agent: meta.userAgent.slice(0, 300),
  })
  return token
}

/** A new account for a number; each gets its own invite code. */
export async function createAccount(
  deps: Pick<Deps, 'db' | 'clock'>,
  mobile: string,
  passwordHash: string | null = null,
): Promise<number> {
  const now = seconds(deps.clock)
  for (let attempt = 0; attempt < 8; attempt += 1) {
    try {
      return await repo.insertUser(deps.db, {
        mobile,
        nickname: defaultNickname(mobile),
        invite_code: inviteCode(),
        password_hash: passwordHash,
        now,
      })
    } catch (error) {
      // Either the number was registered meanwhile (a double tap), or the invite code was taken: try again.
      const existing = await repo.findOpenUserByMobile(deps.db, mobile)
      if (existing) return existing.id
      if (attempt === 7) throw error
    }
  }
  throw new Error('unreachable')
}

async function userInfo(deps: Deps, userId: number): Promise<UserInfo> {
  const row = await repo.profile(deps.db, userId)
  if (!row) throw new Error(`user ${userId} vanished`)
  return toUserInfo(row)
}

export async function login(
  deps: Deps,
  body: { event: 'mobilelogin' | 'login'; mobile: string; password: string },
  meta: ClientMeta,
): Promise<LoginAnswer> {
  const { mobile } = body
  let userId: number
  if (body.event === 'mobilelogin') {
    const attempt = await countCodeAttempt(deps, meta.ip)
    if (!(await consumeCode(deps, mobile, 'mobilelogin', body.password))) throw new Refusal(WRONG_CODE)
    await attempt.succeeded()
    userId = (await repo.findOpenUserByMobile(deps.db, mobile))?.id ?? (await createAccount(deps, mobile))
  } else {
    const attempt = await countPasswordAttempt(deps, mobile, meta.ip)
    const user = await repo.findOpenUserByMobile(deps.db, mobile)
    // Checked even without an account, so both cases take as long and answer alike.
    const matches = await verifyPassword(body.password, user?.password_hash)
    if (!user || !matches) throw new Refusal(WRONG_PASSWORD)
    await attempt.succeeded()
    userId = user.id
  }
  const token = await openSession(deps, userId, meta)
  return { userinfo: { ...(await userInfo(deps, userId)), token } }
}

export function center(user: SessionUser): UserInfo {
  return toUserInfo(user)
}

export async function logout(deps: Deps, user: SessionUser): Promise<void> {
  await repo.revokeSession(deps.db, user.sessionId, seconds(deps.clock))
  await announceSessionsEnded(deps, user.id)
}

/** Closes the account: its sessions end, its data is no longer served, its number is free again. */
export async function logoff(deps: Deps, user: SessionUser): Promise<void> {
  const now = seconds(deps.clock)
  await deps.db.transaction().execute(async (trx) => {
    const current = await repo.findOpenUserById(trx, user.id)
    if (!current) return
    if (current.money > 0) throw new Refusal('账户还有余额未提现，请先提现后再注销')
    const counselor = await repo.counselorDeposit(trx, user.id)
    if (counselor && counselor.deposit > 0)
      throw new Refusal('保证金尚未退还，请先联系客服提取保证金后再注销')
    if (await holdsOpenOrder(trx, user.id)) throw new Refusal('您还有进行中的订单，请完成服务后再注销')
    await repo.closeUser(trx, user.id, now)
    await repo.revokeUserSessions(trx, user.id, now)
    // A technician who left is never dispatched an order again.
    await stopWorking(trx, user.id, now)
  })
  await announceSessionsEnded(deps, user.id)
}

/**
 * New password after an SMS code. Every session of the account ends, except the one making the
 * request when it belongs to the same account (a signed-in change of password).
 */
export async function resetPassword(
  deps: Deps,
  body: { mobile: string; newpassword: string; captcha: string },
  caller: SessionUser | null,
  ip: string,
): Promise<void> {
  const { mobile } = body
  const attempt = await countCodeAttempt(deps, ip)
  if (!(await consumeCode(deps, mobile, 'resetpwd', body.captcha))) throw new Refusal(WRONG_CODE)
  await attempt.succeeded()
  const user = await repo.findOpenUserByMobile(deps.db, mobile)
  if (!user) throw new Refusal('该手机号尚未注册')
  const passwordHash = await hashPassword(body.newpassword)
  const now = seconds(deps.clock)
  await deps.db.transaction().execute(async (trx) => {
    await repo.setPassword(trx, user.id, passwordHash, now)
    await repo.revokeUserSessions(trx, user.id, now, caller?.id === user.id ? caller.sessionId : undefined)
  })
  await announceSessionsEnded(deps, user.id)
}

export async function changeMobile(
  deps: Deps,
  user: SessionUser,
  body: { mobile: string; captcha: string },
  ip: string,
): Promise<void> {
  const { mobile } = body
  if (mobile === user.mobile) throw new Refusal('新手机号与当前绑定的手机号相同')
  const attempt = await countCodeAttempt(deps, ip)
  if (!(await consumeCode(deps, mobile, 'changemobile', body.captcha))) throw new Refusal(WRONG_CODE)
  await attempt.succeeded()
  // Only now, with the code proven, may the caller learn that the number is taken.
  const taken = '该手机号已被其他账号绑定'
  if (await repo.findOpenUserByMobile(deps.db, mobile)) throw new Refusal(taken)
  try {
    await repo.setMobile(deps.db, user.id, mobile, seconds(deps.clock))
  } catch (error) {
    if (await repo.findOpenUserByMobile(deps.db, mobile)) throw new Refusal(taken)
    throw error
  }
}

/** Nickname, gender and avatar; the avatar is kept, cleared, or a picture the user uploaded here. */
export async function saveProfile(
  deps: Deps,
  user: SessionUser,
  body: { nickname: string; gender: 0 | 1 | 2; avatar: string },
): Promise<void> {
  const { avatar } = body
  if (avatar !== '' && avatar !== user.avatar && !(await ownsPicture(deps, user.id, avatar))) {
    throw new Refusal('头像图片无效，请重新上传')
  }
  await repo.setProfile(deps.db, user.id, body, seconds(deps.clock))
}

/**
 * Proves the caller still receives the bound number's SMS: the code of event "checkmobile", used once.
 * The change itself does not depend on it, since a number out of use can only be proven by knowing it.
 */
export async function checkMobile(
  deps: Deps,
  user: SessionUser,
  body: { mobile: string; captcha: string },
  ip: string,
): Promise<void> {
  if (body.mobile !== user.mobile) throw new Refusal('手机号与当前绑定的手机号不一致')
  const attempt = await countCodeAttempt(deps, ip)
  if (!(await consumeCode(deps, user.mobile, 'checkmobile', body.captcha))) throw new Refusal(WRONG_CODE)
  await attempt.succeeded()
}

export async function saveLocation(
  deps: Deps,
  user: SessionUser,
  position: { latitude: number; longitude: number },
): Promise<void> {
  await repo.saveLocation(deps.db, user.id, position.latitude, position.longitude, seconds(deps.clock))
}

/** Ties the user to the inviter whose code they typed. */
export async function bindParent(deps: Deps, user: SessionUser, pollCode: string): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    await repo.lockBindings(trx)
    const inviterId = await inviterFor(trx, pollCode, user.id)
    if (user.parent_id !== null) throw new Refusal('您已绑定过邀请人，不能重复绑定')
    if (!(await repo.setParent(trx, user.id, inviterId, seconds(deps.clock)))) {
      throw new Refusal('您已绑定过邀请人，不能重复绑定')
    }
  })
}
