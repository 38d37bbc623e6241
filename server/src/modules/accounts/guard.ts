import { seconds } from '../../clock.ts'
import type { Deps } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import * as repo from './repo.ts'

// Wrong passwords and codes are counted per number, whether an account exists for it or not, so that
// the lock tells nothing about the number.

export async function assertNotLocked({ db, clock }: Deps, mobile: string): Promise<void> {
  const guard = await repo.guardOf(db, mobile)
  const now = seconds(clock)
  if (guard && guard.locked_until > now) {
    const minutes = Math.ceil((guard.locked_until - now) / 60)
    throw new Refusal(`错误次数过多，请${minutes}分钟后再试`)
  }
}

export async function recordFailure({ db, clock, config }: Deps, mobile: string): Promise<void> {
  const now = seconds(clock)
  const { maxFailures, lockSeconds } = config.signIn
  const failures = await repo.addFailure(db, mobile, now, lockSeconds)
  if (failures >= maxFailures) await repo.lock(db, mobile, now + lockSeconds, now)
}

export async function recordSuccess({ db }: Deps, mobile: string): Promise<void> {
  await repo.clearFailures(db, mobile)
}
