import type { SmsEvent } from '@nokvale/contract'
import { seconds } from '../../clock.ts'
import type { Deps } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import { sameText, sha256, smsCode } from '../../lib/secrets.ts'
import * as repo from './repo.ts'

const DAY = 86_400

// Bound to number and event: a code sent for one never works for the other.
function codeHash(mobile: string, event: string, code: string): string {
  return sha256(`${mobile}:${event}:${code}`)
}

export async function sendCode(deps: Deps, mobile: string, event: SmsEvent, ip: string): Promise<void> {
  const { db, clock, config, sms } = deps
  const limits = config.sms
  const now = seconds(clock)

  if ((await repo.countCodesSince(db, { mobile }, now - DAY)) >= limits.dailyLimitPerMobile) {
    throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试')
  }
  if ((await repo.countCodesSince(db, { ip }, now - DAY)) >= limits.dailyLimitPerAddress) {
    throw new Refusal('今日获取验证码次数已达上限，请明天再试')
  }
  if (!(await repo.claimSmsSlot(db, mobile, now, limits.resendIntervalSeconds))) {
    const guard = await repo.guardOf(db, mobile)
    const wait = Math.max(1, (guard?.last_sms_at ?? now) + limits.resendIntervalSeconds - now)
    throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`)
  }

  const code = smsCode()
  await db.transaction().execute(async (trx) => {
    await repo.supersedeCodes(trx, mobile, event, now)
    await repo.insertCode(trx, {
      mobile,
      event,
      code_hash: codeHash(mobile, event, code),
      ip,
      now,
      expires_at: now + limits.codeTtlSeconds,
    })
  })
  try {
    await sms.send({ mobile, event, code })
  } catch (error) {
    deps.log.error({ err: error, mobile, event }, 'sms gateway failed')
    await repo.supersedeCodes(db, mobile, event, now)
    throw new Refusal('短信发送失败，请稍后再试')
  }
}

/** Uses the newest open code of the number for the event; true when it matched and was still unused. */
export async function consumeCode(
  deps: Deps,
  mobile: string,
  event: SmsEvent,
  code: string,
): Promise<boolean> {
  const { db, clock, config } = deps
  const now = seconds(clock)
  const open = await repo.latestOpenCode(db, mobile, event, now)
  if (!open) return false
  const max = config.sms.maxAttemptsPerCode
  const entries = await repo.countEntry(db, open.id, max)
  if (entries === undefined) return false
  if (!sameText(open.code_hash, codeHash(mobile, event, code))) {
    if (entries >= max) await repo.burnCode(db, open.id, now)
    return false
  }
  return repo.useCode(db, open.id, now)
}
