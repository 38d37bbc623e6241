import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import pg from 'pg'
import { isPostgresUrl, type Config } from '../config.ts'
import { BoundedMap } from '../lib/kept.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

export { migrateToLatest } from './migrate.ts'

/**
 * Kysely prepares every query anew; SQLite compiles SQL text each time, so statements are kept by their
 * text. Safe because the driver runs one query at a time on its single connection.
 */
function withStatementCache(database: SQLite.Database, limit = 500): SqliteDatabase {
  const cache = new BoundedMap<string, SqliteStatement>(limit)
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction
    },
    prepare(query: string) {
      // Our transactions write. A deferred one that reads first and then writes fails at once with
      // SQLITE_BUSY when another process holds the write lock; an immediate one waits for busy_timeout.
      const sql = query === 'begin' ? 'begin immediate' : query
      let statement = cache.get(sql)
      if (!statement) {
        statement = database.prepare(sql) as unknown as SqliteStatement
        cache.set(sql, statement)
      }
      return statement
    },
  }
}

function openSqlite(file: string, synchronous: Config['sqliteSynchronous']): SqliteDatabase {
  mkdirSync(dirname(file), { recursive: true })
  // A binding built for another Node line than the one npm installed for (npm test's Node 24 pass).
  const database = new SQLite(file, { nativeBinding: process.env.SQLITE_NATIVE_BINDING || undefined })
  database.pragma('journal_mode = WAL')
  // Money is kept here: with FULL a commit that was answered survives a power loss, which NORMAL (in WAL
  // mode) does not promise. The bench shows what it costs (server/bench/durability.bench.ts).
  database.pragma(`synchronous = ${synchronous.toUpperCase()}`)
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  // Reads of a large database come from memory: the default 2 MB page cache makes every hall page and
  // order lookup a system call once the orders outgrow it.
  database.pragma('cache_size = -65536')
  database.pragma('mmap_size = 268435456')
  return withStatementCache(database)
}

// int8 (bigint columns, COUNT) arrives as text by default; our values fit in a JS number.
const INT8_OID = 20
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
}

/** The SQLite handle behind a Kysely instance, for prepared() to run hot queries without the driver's hops. */
export const sqliteHandles = new WeakMap<object, SqliteDatabase>()

/** The PostgreSQL pool behind a Kysely instance, for prepared() to run hot queries as named statements. */
export const pgPools = new WeakMap<object, pg.Pool>()

interface Log {
  warn(details: object, message: string): void
}

const stderrLog: Log = {
  warn: (details, message) => console.error(message, details),
}

export function createDb(
  config: Pick<Config, 'databaseUrl' | 'sqliteFile'> & Partial<Pick<Config, 'sqliteSynchronous'>>,
  log: Log = stderrLog,
): Db {
  if (isPostgresUrl(config.databaseUrl)) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10, types: pgTypes })
    // The server ended an idle connection (a restart, an operator, a failover): the pool has dropped it
    // and opens another when one is needed. Unheard, the error would end the process.
    pool.on('error', (error) => log.warn({ err: error }, 'a database connection was ended'))
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    pgPools.set(db, pool)
    return db
  }
  const database = openSqlite(config.sqliteFile, config.sqliteSynchronous ?? 'full')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  sqliteHandles.set(db, database)
  return db
}
