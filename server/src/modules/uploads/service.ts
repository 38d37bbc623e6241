import { access } from 'node:fs/promises'
import { join } from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import { seconds } from '../../clock.ts'
import type { Deps, SessionUser } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'

// Recognised by their bytes, whatever the name says. SVG is left out on purpose: it can carry script.
const PICTURES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp'])

export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`
    : `${Math.ceil(bytes / 1024)}KB`
}

/** Checks that the bytes are a picture and stores them under a fresh random name. */
export async function savePicture(
  deps: Pick<Deps, 'storage'>,
  bytes: Buffer | undefined,
): Promise<{ url: string; mime: string; size: number }> {
  if (!bytes || bytes.length === 0) throw new Refusal('请选择要上传的图片')
  const type = await fileTypeFromBuffer(bytes)
  if (!type || !PICTURES.has(type.mime)) throw new Refusal('只能上传图片（JPG、PNG、GIF、WEBP 格式）')
  return { url: await deps.storage.save(bytes, type.ext), mime: type.mime, size: bytes.length }
}

/** Stores a user's uploaded picture; resolves with its public path. */
export async function storePicture(
  deps: Deps,
  user: SessionUser,
  bytes: Buffer | undefined,
): Promise<string> {
  const { url, mime, size } = await savePicture(deps, bytes)
  await deps.db
    .insertInto('uploads')
    .values({
      user_id: user.id,
      path: url,
      mime,
      size,
      created_at: seconds(deps.clock),
    })
    .execute()
  return url
}

/** Whether `path` is a picture this user uploaded here and the storage still holds. */
export async function ownsPicture(deps: Deps, userId: number, path: string): Promise<boolean> {
  const row = await deps.db
    .selectFrom('uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('path', '=', path)
    .executeTakeFirst()
  if (!row) return false
  try {
    await access(join(deps.storage.root, path.slice('/uploads/'.length)))
    return true
  } catch {
    return false
  }
}
