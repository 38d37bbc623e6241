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

export function settingsOf(db: Kysely<Database>, keys: string[]) {
  return db.selectFrom('site_settings').select(['key', 'value']).where('key', 'in', keys).execute()
}

export async function putSetting(
  db: Kysely<Database>,
  key: string,
  value: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('site_settings')
    .values({ key, value, updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
    .execute()
}

export async function updateAgreement(db: Kysely<Database>, id: number, content: string, now: number) {
  await db.updateTable('agreements').set({ content, updated_at: now }).where('id', '=', id).execute()
}

export function listAgreements(db: Kysely<Database>) {
  return db.selectFrom('agreements').selectAll().orderBy('id').execute()
}
