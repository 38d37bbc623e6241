import { createHmac, randomBytes } from 'node:crypto'
import { seconds } from '../../clock.ts'
import type { Db } from '../../db/index.ts'
import type { Deps } from '../../deps.ts'
import { sameText } from '../../lib/secrets.ts'

// Private uploads (identity cards, qualifications) are served only at an address signed for a short
// while: the owner gets it in their own answers, operators in theirs. Nothing public is ever cached.

/** A user's upload: /uploads/<day>/<random name>. Seed and level pictures live elsewhere and stay public. */
const USER_UPLOAD = /^\/uploads\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]+$/

const keys = new WeakMap<Db, Buffer>()

/** Loads (or makes, once for the whole database) the key that signs private addresses. */
export async function loadSigningKey(deps: Pick<Deps, 'db' | 'config' | 'clock'>): Promise<void> {
  if (deps.config.uploadUrlSecret) {
    keys.set(deps.db, Buffer.from(deps.config.uploadUrlSecret))
    return
  }
  await deps.db
    .insertInto('server_keys')
    .values({
      name: 'upload-url',
      value: randomBytes(32).toString('base64url'),
      created_at: seconds(deps.clock),
    })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await deps.db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', 'upload-url')
    .executeTakeFirstOrThrow()
  keys.set(deps.db, Buffer.from(row.value))
}

function signature(db: Db, path: string, expires: number): string {
  const key = keys.get(db)
  if (!key) throw new Error('the upload signing key is not loaded')
  return createHmac('sha256', key).update(`${path}\n${expires}`).digest('base64url').slice(0, 32)
}

/** The address at which the owner or an operator may see a private upload for a while. */
export function signedUploadUrl(deps: Pick<Deps, 'db' | 'config' | 'clock'>, path: string): string {
  if (!USER_UPLOAD.test(path)) return path
  const expires = seconds(deps.clock) + deps.config.uploadUrlSeconds
  return `${path}?exp=${expires}&sig=${signature(deps.db, path, expires)}`
}

/** The same for a list joined with ",". */
export function signedUploadList(deps: Pick<Deps, 'db' | 'config' | 'clock'>, joined: string): string {
  return joined
    .split(',')
    .map((path) => (path ? signedUploadUrl(deps, path) : path))
    .join(',')
}

/** The stored path of an address the app sends back: a signed address counts as its path. */
export function uploadPathOf(address: string): string {
  const query = address.indexOf('?')
  return query >= 0 ? address.slice(0, query) : address
}

/** From now on these uploads are served only at signed addresses. */
export async function makePrivate(db: Db, paths: string[]): Promise<void> {
  if (paths.length === 0) return
  await db.updateTable('uploads').set({ private: 1 }).where('path', 'in', paths).execute()
}

export type UploadAccess = 'public' | 'signed' | 'refused'

/** Whether a request for `path` with its query may see the file. */
export async function uploadAccess(
  deps: Pick<Deps, 'db' | 'clock'>,
  path: string,
  query: { exp?: unknown; sig?: unknown },
): Promise<UploadAccess> {
  if (!USER_UPLOAD.test(path)) return 'public'
  const row = await deps.db
    .selectFrom('uploads')
    .select('private')
    .where('path', '=', path)
    .executeTakeFirst()
  if (!row || row.private !== 1) return 'public'
  const expires = Number(query.exp)
  if (typeof query.sig !== 'string' || !Number.isInteger(expires) || expires < seconds(deps.clock))
    return 'refused'
  return sameText(query.sig, signature(deps.db, path, expires)) ? 'signed' : 'refused'
}
