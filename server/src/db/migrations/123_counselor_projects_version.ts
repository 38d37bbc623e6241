/*
 * Adds a counter column to counselors and has triggers on counselor_projects raise it. PostgreSQL
 * uses one function for all three events, SQLite one trigger per event. The column is added before
 * the triggers that write it, and down takes the triggers away before the column.
 */
import { sql } from 'kysely'
import { isPostgres, type MigrationDb } from '../portable.ts'

// Every change of a technician's offered items counts up the technician's `projects_version`, whoever
// makes it: the token lookup brings the version along, so the hall keeps each technician's items and
// knows without a query of its own whether they still hold.

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('counselors')
    .addColumn('projects_version', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  if (isPostgres(db)) {
    // An insert has no old row and a delete no new one, hence the branches. Moving an item from
    // technician 3 to 5 raises both; an update that keeps technician 3 matches `in (3, 3)` and
    // adds only 1.
    await sql`
      create function counselor_projects_touch() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          update counselors set projects_version = projects_version + 1 where id = new.counselor_id;
        elsif tg_op = 'DELETE' then
          update counselors set projects_version = projects_version + 1 where id = old.counselor_id;
        else
          update counselors set projects_version = projects_version + 1
          where id in (old.counselor_id, new.counselor_id);
        end if;
        return null;
      end $$`.execute(db)
    // Fires per row, so one statement changing four items of a technician adds 4.
    await sql`
      create trigger counselor_projects_touch after insert or update or delete on counselor_projects
      for each row execute function counselor_projects_touch()`.execute(db)
    return
  }
  // A SQLite trigger handles a single event and has no function to share, so the branches above
  // become three triggers.
  await sql`
    create trigger counselor_projects_insert after insert on counselor_projects
    begin
      update counselors set projects_version = projects_version + 1 where id = new.counselor_id;
    end`.execute(db)
  await sql`
    create trigger counselor_projects_update after update on counselor_projects
    begin
      update counselors set projects_version = projects_version + 1
      where id in (old.counselor_id, new.counselor_id);
    end`.execute(db)
  await sql`
    create trigger counselor_projects_delete after delete on counselor_projects
    begin
      update counselors set projects_version = projects_version + 1 where id = old.counselor_id;
    end`.execute(db)
}

export async function down(db: MigrationDb): Promise<void> {
  if (isPostgres(db)) {
    // The trigger goes first: PostgreSQL refuses to drop a function that a trigger still uses.
    await sql`drop trigger counselor_projects_touch on counselor_projects`.execute(db)
    await sql`drop function counselor_projects_touch()`.execute(db)
  } else {
    // A trigger name cannot be a bound parameter, hence `sql.raw`; the names must match those in
    // up.
    for (const name of ['insert', 'update', 'delete'])
      await sql`drop trigger ${sql.raw(`counselor_projects_${name}`)}`.execute(db)
  }
  await db.schema.alterTable('counselors').dropColumn('projects_version').execute()
}
