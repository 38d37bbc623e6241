import { seconds } from '../../clock.ts'
import type { Db } from '../../db/index.ts'
import { storedKey } from '../../db/server-keys.ts'
import { sealingKey, seal, unseal } from '../../lib/sealed.ts'
import type { AuthDeps } from './auth.ts'

// Operators' TOTP secrets are kept sealed: a copy of the database alone does not give their codes.
// The stored key's name and the purpose are also those of the migration that sealed older rows.
export const CONSOLE_KEY_NAME = 'console-secret'
export const TOTP_PURPOSE = 'operator-totp'

const keys = new WeakMap<Db, Promise<Buffer>>()

function keyOf(deps: AuthDeps): Promise<Buffer> {
  let key = keys.get(deps.db)
  if (!key) {
    const given = deps.config.console.secretKey
    key = (given ? Promise.resolve(given) : storedKey(deps.db, CONSOLE_KEY_NAME, seconds(deps.clock))).then(
      (secret) => sealingKey(secret, TOTP_PURPOSE),
    )
    // A failed read is tried again next time rather than kept.
    key.catch(() => keys.delete(deps.db))
    keys.set(deps.db, key)
  }
  return key
}

export async function sealTotp(deps: AuthDeps, secret: string): Promise<string> {
  return seal(await keyOf(deps), secret, TOTP_PURPOSE)
}

/** The secret, '' when there is none, or null when it cannot be opened (the key was changed). */
export async function openTotp(deps: AuthDeps, stored: string): Promise<string | null> {
  if (stored === '') return ''
  return unseal(await keyOf(deps), stored, TOTP_PURPOSE)
}
