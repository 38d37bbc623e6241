import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely'

// Helpers so one migration runs on SQLite and PostgreSQL alike.

/** Migrations see the database as it was when they were written, not as schema.ts describes it now. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MigrationDb = Kysely<any>

export function isPostgres(db: MigrationDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Auto-numbered primary key: INTEGER PRIMARY KEY AUTOINCREMENT on SQLite, SERIAL on PostgreSQL. */
export function withId<T extends string>(db: MigrationDb, table: CreateTableBuilder<T, never>) {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}

/**
 * A value compared with an indexed column, hidden from SQLite's planner. With sqlite_stat4 (ANALYZE)
 * SQLite plans a statement again each time such a value is bound, which costs more than running these
 * queries; their plans never depend on the value.
 */
export function opaque(value: number) {
  return sql<number>`cast(${value} as bigint)`
}

/** The same for a text value. */
export function opaqueText(value: string) {
  return sql<string>`cast(${value} as text)`
}
