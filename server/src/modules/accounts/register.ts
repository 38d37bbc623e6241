import { seconds } from '../../clock.ts'
import type { Deps } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import { hashPassword, inviteCode } from '../../lib/secrets.ts'
import { consumeCode } from './codes.ts'
import { countCodeAttempt } from './guard.ts'
import { inviterFor } from './inviter.ts'
import * as repo from './repo.ts'
import { defaultNickname } from './view.ts'

const TAKEN = '该手机号已注册，请直接登录'

/**
 * A new account with a password, from the shared invitation's page, tied to the inviter whose code it
 * carries. The number must be proven by a code sent with event "register".
 */
export async function register(
  deps: Deps,
  body: { mobile: string; captcha: string; password: string; poll_code: string },
  ip: string,
): Promise<void> {
  const { mobile } = body
  // Before the code is used up, so that a mistyped invite code can be corrected with the same SMS.
  const parentId = body.poll_code ? await inviterFor(deps.db, body.poll_code, null) : null
  const attempt = await countCodeAttempt(deps, ip)
  if (!(await consumeCode(deps, mobile, 'register', body.captcha))) throw new Refusal('验证码错误或已过期')
  await attempt.succeeded()
  // Only the owner of the number gets this far, and signing in by code would tell them as much.
  if (await repo.findOpenUserByMobile(deps.db, mobile)) throw new Refusal(TAKEN)
  const passwordHash = await hashPassword(body.password)
  const now = seconds(deps.clock)
  for (let attempt = 0; ; attempt += 1) {
    try {
      await repo.insertUser(deps.db, {
        mobile,
        nickname: defaultNickname(mobile),
        invite_code: inviteCode(),
        password_hash: passwordHash,
        parent_id: parentId,
        now,
      })
      return
    } catch (error) {
      // Registered meanwhile (a second request), or the new invite code was taken: then try another.
      if (await repo.findOpenUserByMobile(deps.db, mobile)) throw new Refusal(TAKEN)
      if (attempt >= 7) throw error
    }
  }
}
