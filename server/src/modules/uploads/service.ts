import { access } from 'node:fs/promises'
import { join } from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import { seconds } from '../../clock.ts'
import type { Deps, SessionUser } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import { dayText } from '../../lib/time.ts'
import * as repo from './repo.ts'

export { makePrivate, signedUploadList, signedUploadUrl, uploadAccess, uploadPathOf } from './private.ts'

// Recognised by their bytes, whatever the name says. SVG is left out on purpose: it can carry script.
const PICTURES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp'])

export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`
    : `${Math.ceil(bytes / 1024)}KB`
}

/** The picture type of the bytes; a refusal when they are none of the accepted pictures. */
async function pictureType(bytes: Buffer | undefined): Promise<{ mime: string; ext: string }> {
  if (!bytes || bytes.length === 0) throw new Refusal('请选择要上传的图片')
  const type = await fileTypeFromBuffer(bytes)
  if (!type || !PICTURES.has(type.mime)) throw new Refusal('只能上传图片（JPG、PNG、GIF、WEBP 格式）')
  return type
}

/** A picture an operator uploads for the catalogue, checked as the app's uploads are; public like them. */
export async function savePicture(
  deps: Pick<Deps, 'storage'>,
  bytes: Buffer | undefined,
): Promise<{ url: string }> {
  const type = await pictureType(bytes)
  return { url: await deps.storage.save(bytes!, type.ext) }
}

/** Stores a user's uploaded picture; resolves with its public path. */
export async function storePicture(
  deps: Deps,
  user: SessionUser,
  bytes: Buffer | undefined,
): Promise<string> {
  const type = await pictureType(bytes)
  if (!bytes) throw new Refusal('请选择要上传的图片')
  const now = seconds(deps.clock)
  const { config } = deps
  const room = await repo.claimQuota(deps.db, user.id, dayText(now, config.timeZone), bytes.length, {
    files: config.uploadDailyFiles,
    bytes: config.uploadDailyBytes,
  })
  if (!room) {
    throw new Refusal(
      `今日上传已达上限（${config.uploadDailyFiles}张或${sizeText(config.uploadDailyBytes)}），请明天再试`,
    )
  }
  const url = await deps.storage.save(bytes, type.ext)
  await repo.insertUpload(deps.db, {
    user_id: user.id,
    path: url,
    mime: type.mime,
    size: bytes.length,
    created_at: now,
  })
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
