import { sql } from 'kysely'
import { isPostgres, type MigrationDb } from '../portable.ts'

// On PostgreSQL a change of the catalogue also tells every server process, as a broadcast message on
// the broadcast channel (providers/broadcast.ts: channel "nokvale_broadcast", topic "catalogue"), so a
// process that hears every message can keep the catalogue's version without asking for it. The message
// goes out when the change commits. SQLite has one server process, which reads the version as before.

export async function up(db: MigrationDb): Promise<void> {
  if (!isPostgres(db)) return
  await sql`
    create or replace function catalogue_touch() returns trigger language plpgsql as $$
    begin
      update catalogue_version set version = version + 1 where id = 1;
      perform pg_notify('nokvale_broadcast', '{"topic":"catalogue","message":null}');
      return null;
    end $$`.execute(db)
}

export async function down(db: MigrationDb): Promise<void> {
  if (!isPostgres(db)) return
  await sql`
    create or replace function catalogue_touch() returns trigger language plpgsql as $$
    begin
      update catalogue_version set version = version + 1 where id = 1;
      return null;
    end $$`.execute(db)
}
