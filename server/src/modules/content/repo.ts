import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

export function findAgreement(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('agreements')
    .select(['id', 'title', 'content'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Adds the texts that are missing; texts already there (perhaps edited by an operator) stay. */
export async function insertMissingAgreements(
  db: Kysely<Database>,
  agreements: { id: number; title: string; content: string }[],
  now: number,
): Promise<number> {
  let added = 0
  for (const agreement of agreements) {
    const result = await db
      .insertInto('agreements')
      .values({ ...agreement, updated_at: now })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst()
    added += Number(result.numInsertedOrUpdatedRows ?? 0)
  }
  return added
}
