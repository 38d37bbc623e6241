import { seconds } from '../../clock.ts'
import type { Deps } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import * as repo from './repo.ts'

// Sign-in attempts are counted before the password or code is checked, in one atomic write, so that any
// number of parallel guesses gets at most the allowed number checked. Password guesses count per number
// and address: a stranger elsewhere cannot lock the owner out, and SMS sign-in is never locked by them.
// Every address also has a budget of failures across all numbers.

export interface CountedAttempt {
  /** The attempt was right: it no longer counts against the number or the address. */
  succeeded(): Promise<void>
}

type GuardDeps = Pick<Deps, 'db' | 'clock' | 'config'>

async function count(deps: GuardDeps, key: string, max: number, refusal: string): Promise<void> {
  const now = seconds(deps.clock)
  const window = deps.config.signIn.lockSeconds
  const row = await repo.countAttempt(deps.db, key, now, window)
  if (row.attempts > max) {
    const minutes = Math.max(1, Math.ceil((row.window_start + window - now) / 60))
    throw new Refusal(refusal.replace('{minutes}', String(minutes)))
  }
}

const addressKey = (ip: string) => `addr:${ip}`

async function countAddress(deps: GuardDeps, ip: string): Promise<void> {
  await count(
    deps,
    addressKey(ip),
    deps.config.signIn.maxFailuresPerAddress,
    '登录失败次数过多，请{minutes}分钟后再试',
  )
}

/** Counts one password sign-in for the number from the address; refuses when either has none left. */
export async function countPasswordAttempt(
  deps: GuardDeps,
  mobile: string,
  ip: string,
): Promise<CountedAttempt> {
  const key = `pw:${mobile}:${ip}`
  await count(deps, key, deps.config.signIn.maxFailures, '错误次数过多，请{minutes}分钟后再试')
  await countAddress(deps, ip)
  return {
    async succeeded() {
      await repo.clearAttempts(deps.db, key)
      await repo.giveBackAttempt(deps.db, addressKey(ip))
    },
  }
}

/** Counts one SMS-code entry from the address (each code also counts its own wrong entries). */
export async function countCodeAttempt(deps: GuardDeps, ip: string): Promise<CountedAttempt> {
  await countAddress(deps, ip)
  return {
    async succeeded() {
      await repo.giveBackAttempt(deps.db, addressKey(ip))
    },
  }
}

/** Forgets windows that have ended. */
export async function pruneAttempts(deps: GuardDeps): Promise<number> {
  return repo.pruneAttempts(deps.db, seconds(deps.clock) - deps.config.signIn.lockSeconds)
}
