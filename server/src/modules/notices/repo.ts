/*
 * Stores and reads notices. A row counts as published while withdrawn_at is null; withdrawing
 * fills that column and keeps the row, so both reads have to filter on it.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

type Db = Kysely<Database>

/** Published notices, newest first. */
export function listPublished(db: Db, limit: number, offset: number) {
  return db
    .selectFrom('notices')
    .selectAll()
    .where('withdrawn_at', 'is', null)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/**
 * Gives undefined for an unknown id and for a withdrawn notice alike.
 */
export function findPublished(db: Db, id: number) {
  return db
    .selectFrom('notices')
    .selectAll()
    .where('id', '=', id)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst()
}

export async function insertNotice(db: Db, notice: { title: string; content: string }, now: number) {
  const row = await db
    .insertInto('notices')
    .values({ ...notice, published_at: now, withdrawn_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The null test lets a notice be withdrawn once: a repeat or an unknown id changes no row, returns
 * false and leaves the first withdrawal time in place.
 */
export async function withdrawNotice(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('notices')
    .set({ withdrawn_at: now })
    .where('id', '=', id)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
