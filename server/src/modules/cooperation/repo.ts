import type { Generated, Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema.ts'

export interface CooperationsTable {
  id: Generated<number>
  user_id: number
  people: string
  phone: string
  company: string
  content: string
  ip: string
  created_at: number
}

// A type, not an interface: withTables() wants a record type.
export type CooperationTables = { cooperations: CooperationsTable }
export type CooperationRow = Selectable<CooperationsTable>
type Db = Kysely<Database & CooperationTables>

function cooperationDb(db: Kysely<Database>): Db {
  return db.withTables<CooperationTables>()
}

export async function countSince(
  db: Kysely<Database>,
  by: { userId: number } | { ip: string },
  since: number,
): Promise<number> {
  let query = cooperationDb(db)
    .selectFrom('cooperations')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('created_at', '>=', since)
  query = 'userId' in by ? query.where('user_id', '=', by.userId) : query.where('ip', '=', by.ip)
  const row = await query.executeTakeFirst()
  return Number(row?.count ?? 0)
}

export async function insert(db: Kysely<Database>, row: Omit<CooperationRow, 'id'>): Promise<number> {
  const inserted = await cooperationDb(db)
    .insertInto('cooperations')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id
}

/** Newest first, with the applicant's account number. */
export function list(db: Kysely<Database>, limit: number, offset: number) {
  return cooperationDb(db)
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

export async function countAll(db: Kysely<Database>): Promise<number> {
  const row = await cooperationDb(db)
    .selectFrom('cooperations')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirst()
  return Number(row?.count ?? 0)
}
