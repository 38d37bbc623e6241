import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { isPostgres } from '../../db/portable.ts'
import type { CooperationRow } from '../../db/schema.ts'

// Any number of our own, naming the lock that the applications are written under.
const APPLICATIONS_LOCK = 81_001

/**
 * Serialises the applications inside a transaction, so two sent at once cannot both pass a cap. SQLite
 * runs one writing transaction at a time anyway; on PostgreSQL the caps span users and addresses, so
 * one lock for the whole (small) table rather than a user's row.
 */
export async function lockApplications(db: Db): Promise<void> {
  if (!isPostgres(db)) return
  await sql`select pg_advisory_xact_lock(${APPLICATIONS_LOCK})`.execute(db)
}

export async function countSince(
  db: Db,
  by: { userId: number } | { ip: string },
  since: number,
): Promise<number> {
  let query = db
    .selectFrom('cooperations')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('created_at', '>=', since)
  query = 'userId' in by ? query.where('user_id', '=', by.userId) : query.where('ip', '=', by.ip)
  const row = await query.executeTakeFirst()
  return Number(row?.count ?? 0)
}

export async function insert(db: Db, row: Omit<CooperationRow, 'id'>): Promise<number> {
  const inserted = await db.insertInto('cooperations').values(row).returning('id').executeTakeFirstOrThrow()
  return inserted.id
}

/** Newest first, with the applicant's account number. */
export function list(db: Db, limit: number, offset: number) {
  return db
    .selectFrom('cooperations as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.user_id',
      'u.mobile as user_mobile',
      'c.people',
      'c.phone',
      'c.company',
      'c.content',
      'c.created_at',
    ])
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countAll(db: Db): Promise<number> {
  const row = await db
    .selectFrom('cooperations')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirst()
  return Number(row?.count ?? 0)
}
