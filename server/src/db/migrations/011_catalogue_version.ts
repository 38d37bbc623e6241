import { sql } from 'kysely'
import { isPostgres, type MigrationDb } from '../portable.ts'

// One number that every change of the catalogue's tables moves, whoever makes it (the server, an operator
// command, a hand-written UPDATE): caches of the catalogue compare it to know they are current.
const tables = ['categories', 'goods', 'goods_groups']
const events = ['insert', 'update', 'delete']

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute()
  await db.insertInto('catalogue_version').values({ id: 1, version: 1 }).execute()

  if (isPostgres(db)) {
    await sql`
      create function catalogue_touch() returns trigger language plpgsql as $$
      begin
        update catalogue_version set version = version + 1 where id = 1;
        return null;
      end $$`.execute(db)
    for (const table of tables) {
      await sql`
        create trigger ${sql.id(`${table}_touch`)} after insert or update or delete on ${sql.table(table)}
        for each statement execute function catalogue_touch()`.execute(db)
    }
    return
  }
  for (const table of tables) {
    for (const event of events) {
      await sql`
        create trigger ${sql.id(`${table}_${event}_touch`)} after ${sql.raw(event)} on ${sql.table(table)}
        begin
          update catalogue_version set version = version + 1 where id = 1;
        end`.execute(db)
    }
  }
}

export async function down(db: MigrationDb): Promise<void> {
  if (isPostgres(db)) {
    for (const table of tables)
      await sql`drop trigger ${sql.id(`${table}_touch`)} on ${sql.table(table)}`.execute(db)
    await sql`drop function catalogue_touch()`.execute(db)
  } else {
    for (const table of tables) {
      for (const event of events) await sql`drop trigger ${sql.id(`${table}_${event}_touch`)}`.execute(db)
    }
  }
  await db.schema.dropTable('catalogue_version').execute()
}
