import { Secret, TOTP } from 'otpauth'

const PERIOD = 30
const ISSUER = 'Nokvale 运营后台'

function totp(name: string, secret: string): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label: name,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD,
    secret: Secret.fromBase32(secret),
  })
}

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32
}

export function totpUri(name: string, secret: string): string {
  return totp(name, secret).toString()
}

/**
 * The time step of a correct code (one step of clock drift either way), or null. The caller keeps the
 * newest accepted step, so that a code seen once cannot be replayed.
 */
export function totpStep(name: string, secret: string, code: string, nowMs: number): number | null {
  if (!secret || !/^\d{6}$/.test(code)) return null
  const delta = totp(name, secret).validate({ token: code, timestamp: nowMs, window: 1 })
  if (delta === null) return null
  return Math.floor(nowMs / 1000 / PERIOD) + delta
}

/** The current code of a secret; for tests and the browser journeys. */
export function totpCodeAt(secret: string, nowMs: number): string {
  return totp('x', secret).generate({ timestamp: nowMs })
}
