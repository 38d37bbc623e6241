import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'

/**
 * Claims room for one more file of `bytes` in the user's quota of the day, in one write; false when it
 * would go over either limit. Parallel uploads cannot pass the limit together.
 */
export async function claimQuota(
  db: Db,
  userId: number,
  day: string,
  bytes: number,
  limits: { files: number; bytes: number },
): Promise<boolean> {
  if (bytes > limits.bytes) return false
  const row = await db
    .insertInto('upload_quota')
    .values({ user_id: userId, day, files: 1, bytes })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'day'])
        .doUpdateSet((eb) => ({
          files: eb('upload_quota.files', '+', 1),
          bytes: eb('upload_quota.bytes', '+', bytes),
        }))
        .where('upload_quota.files', '<', limits.files)
        .where(sql<number>`upload_quota.bytes + ${bytes}`, '<=', limits.bytes),
    )
    .returning('files')
    .executeTakeFirst()
  return row !== undefined
}

export async function insertUpload(
  db: Db,
  values: { user_id: number; path: string; mime: string; size: number; created_at: number },
): Promise<void> {
  await db.insertInto('uploads').values(values).execute()
}

/** Uploads made before `before`, oldest first, from after the id `afterId`. */
export function uploadsBefore(db: Db, before: number, afterId: number, limit: number) {
  return db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('created_at', '<', before)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute()
}

export async function deleteUpload(db: Db, id: number): Promise<void> {
  await db.deleteFrom('uploads').where('id', '=', id).execute()
}

export async function pruneQuota(db: Db, beforeDay: string): Promise<void> {
  await db.deleteFrom('upload_quota').where('day', '<', beforeDay).execute()
}
