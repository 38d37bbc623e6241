import { hash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const scryptParams = { N: 16384, r: 8, p: 1 }
const keyLength = 32

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))),
  )
}

/** "scrypt$N$r$p$salt$hash", parameters kept so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, scryptParams)
  const { N, r, p } = scryptParams
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

// Checked against when there is no account, so that a wrong number takes as long as a wrong password.
const decoy = hashPassword(randomBytes(12).toString('hex'))

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? (await decoy)).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, N, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64url')
  const key = await scryptAsync(password, Buffer.from(salt, 'base64url'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  })
  return key.length === expected.length && timingSafeEqual(key, expected) && stored != null
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

// One call, no Hash object: every signed-in request hashes its token.
export function sha256(text: string): string {
  return hash('sha256', text, 'hex')
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

export function smsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

// No 0/O, 1/I/L: codes are read aloud and typed by hand.
const inviteAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

export function inviteCode(length = 6): string {
  let code = ''
  for (let i = 0; i < length; i += 1) code += inviteAlphabet[randomInt(0, inviteAlphabet.length)]
  return code
}

export function randomName(bytes = 16): string {
  return randomBytes(bytes).toString('hex')
}
