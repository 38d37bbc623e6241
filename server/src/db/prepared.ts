import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import { pgPools, sqliteHandles } from './index.ts'

let statements = 0

/**
 * A query built and compiled once per dialect, then run with new values: for hot paths, where
 * building the query costs more than running it. `build` must pass its arguments into the query
 * unchanged (no arithmetic on them), as each one is swapped for a placeholder while compiling.
 *
 * On SQLite the statement runs straight on the connection when no transaction is open: the driver is
 * synchronous underneath, so nothing else can be half-way through a statement, and the driver's lock
 * and promise hops cost more than the query. Inside a transaction it queues behind it as usual.
 * On PostgreSQL, outside a transaction, it runs as a named statement on the pool: each connection
 * parses and plans it once instead of on every call.
 * (Kysely plugins are not applied on these paths; this codebase uses none.)
 */
export function prepared<DB, A extends unknown[], R>(build: (db: Kysely<DB>, ...args: A) => Compilable<R>) {
  const compiled = new WeakMap<object, { query: CompiledQuery<R>; positions: number[]; name: string }>()
  const entryFor = (db: Kysely<DB>, args: A) => {
    const dialectKey = db.getExecutor().adapter
    let entry = compiled.get(dialectKey)
    if (!entry) {
      const placeholders = args.map((_arg, index) => Symbol(`argument ${index}`))
      const query = build(db, ...(placeholders as unknown as A)).compile()
      const positions = query.parameters.map((value) => placeholders.indexOf(value as symbol))
      if (positions.includes(-1))
        throw new Error('prepared(): the query holds a value that is not an argument')
      statements += 1
      entry = { query, positions, name: `nv_${statements}` }
      compiled.set(dialectKey, entry)
    }
    return entry
  }
  const run = async (db: Kysely<DB>, ...args: A): Promise<R[]> => {
    const { query, positions, name } = entryFor(db, args)
    const values = positions.map((index) => args[index])
    const direct = sqliteHandles.get(db)
    if (direct && !direct.inTransaction) return direct.prepare(query.sql).all(values) as R[]
    const pool = pgPools.get(db)
    if (pool) return (await pool.query({ name, text: query.sql, values })).rows as R[]
    return (await db.executeQuery<R>({ ...query, parameters: values })).rows
  }
  /** The statement with these values, as it would run (for reading its plan). */
  run.statement = (db: Kysely<DB>, ...args: A): CompiledQuery<R> => {
    const { query, positions } = entryFor(db, args)
    return { ...query, parameters: positions.map((index) => args[index]) }
  }
  return run
}
