import { sql } from 'kysely'
import { isPostgres, type MigrationDb } from '../portable.ts'

// Every change of an order counts up its version, whoever makes it (the server, a command, an operator
// at the database's prompt): the hall keeps each open order written once and knows it is still right
// when the order's id and version are. Kept by the database, so no update can forget it.

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('tickets')
    .addColumn('version', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  if (isPostgres(db)) {
    await sql`
      create function tickets_version() returns trigger language plpgsql as $$
      begin
        new.version := old.version + 1;
        return new;
      end $$`.execute(db)
    await sql`
      create trigger tickets_version before update on tickets
      for each row execute function tickets_version()`.execute(db)
  } else {
    // SQLite's triggers cannot change the row being written, so it is written again; the condition
    // stops that second write from counting itself should recursive triggers ever be turned on.
    await sql`
      create trigger tickets_version after update on tickets
      for each row when new.version = old.version
      begin
        update tickets set version = old.version + 1 where id = old.id;
      end`.execute(db)
  }
}

export async function down(db: MigrationDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger tickets_version on tickets`.execute(db)
    await sql`drop function tickets_version()`.execute(db)
  } else {
    await sql`drop trigger tickets_version`.execute(db)
  }
  await db.schema.alterTable('tickets').dropColumn('version').execute()
}
