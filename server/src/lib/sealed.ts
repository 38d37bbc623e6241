import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'

// Secrets the server must read back (operators' TOTP secrets) are kept sealed with AES-256-GCM:
// "v1.<iv>.<tag>.<ciphertext>", each base64url. The purpose goes in as associated data, so a value
// sealed for one use cannot be passed off as another.

const PREFIX = 'v1'

/** A 256-bit key from a setting or a stored random key, whatever its length. */
export function sealingKey(secret: string, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, 'nokvale', purpose, 32))
}

export function isSealed(value: string): boolean {
  return value.startsWith(`${PREFIX}.`) && value.split('.').length === 4
}

export function seal(key: Buffer, plain: string, purpose: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(Buffer.from(purpose))
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return [PREFIX, iv, cipher.getAuthTag(), body]
    .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
    .join('.')
}

/** The plain text, or null when the value was not sealed with this key for this purpose. */
export function unseal(key: Buffer, sealed: string, purpose: string): string | null {
  if (!isSealed(sealed)) return null
  const [, iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'))
  if (iv.length !== 12 || tag.length !== 16) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv)
    decipher.setAAD(Buffer.from(purpose))
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
