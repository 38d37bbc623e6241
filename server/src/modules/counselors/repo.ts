import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

export function findByUser(db: Kysely<Database>, userId: number) {
  return db.selectFrom('counselors').selectAll().where('user_id', '=', userId).executeTakeFirst()
}
