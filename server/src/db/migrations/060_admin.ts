import { sql } from 'kysely'
import { isPostgres, withId, type MigrationDb } from '../portable.ts'

export async function up(db: MigrationDb): Promise<void> {
  // The staff who run the platform through the console; never app accounts.
  await withId(db, db.schema.createTable('operators'))
    .addColumn('name', 'text', (col) => col.notNull().unique())
    // "admin", "support" or "finance"
    .addColumn('role', 'text', (col) => col.notNull())
    // scrypt hash of the one-time password until enrolment, then of the operator's own
    .addColumn('password_hash', 'text', (col) => col.notNull())
    // 1 until the first sign-in has set a password and an authenticator
    .addColumn('must_enrol', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('one_time_expires_at', 'bigint')
    .addColumn('totp_secret', 'text', (col) => col.notNull().defaultTo(''))
    // The newest TOTP time step accepted: a code is good once.
    .addColumn('totp_last_step', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('disabled_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()

  await withId(db, db.schema.createTable('operator_sessions'))
    .addColumn('operator_id', 'integer', (col) =>
      col.notNull().references('operators.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('csrf_token', 'text', (col) => col.notNull())
    // "enrol" (one-time password accepted, nothing else allowed) or "full"
    .addColumn('stage', 'text', (col) => col.notNull())
    // The secret being enrolled, until a code from it is confirmed.
    .addColumn('pending_totp', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('revoked_at', 'bigint')
    .addColumn('ip', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute()

  // Failed sign-ins per operator name and per address, counted in a window.
  await db.schema
    .createTable('operator_signin_guards')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('locked_until', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute()

  // Settings operators change in the console (the customer-service number, ...); missing keys use the
  // server's settings.
  await db.schema
    .createTable('site_settings')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()

  // Every change made by an operator, through the console or a command. Rows are only ever added.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer', (col) => col.references('operators.id'))
    // The operator's name, or "command line" for an operator command
    .addColumn('actor', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('target_type', 'text', (col) => col.notNull())
    .addColumn('target_id', 'text', (col) => col.notNull())
    .addColumn('before_json', 'text', (col) => col.notNull().defaultTo('null'))
    .addColumn('after_json', 'text', (col) => col.notNull().defaultTo('null'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('audit_log_created').on('audit_log').column('created_at').execute()
  await db.schema
    .createIndex('audit_log_target')
    .on('audit_log')
    .columns(['target_type', 'target_id'])
    .execute()

  // Append-only in the database itself, not only by convention of the code.
  if (isPostgres(db)) {
    await sql`
      CREATE FUNCTION audit_log_append_only() RETURNS trigger AS $$
      BEGIN RAISE EXCEPTION 'audit_log is append-only'; END;
      $$ LANGUAGE plpgsql`.execute(db)
    await sql`
      CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log
      FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`.execute(db)
  } else {
    await sql`
      CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
      BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`.execute(db)
    await sql`
      CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
      BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`.execute(db)
  }
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('audit_log').execute()
  if (isPostgres(db)) await sql`DROP FUNCTION audit_log_append_only()`.execute(db)
  await db.schema.dropTable('site_settings').execute()
  await db.schema.dropTable('operator_signin_guards').execute()
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
