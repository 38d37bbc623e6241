/*
 * Describes the console's own tables to the query builder and hands out a database handle that
 * knows them. AdminTables gathers the row shapes, ConsoleTables joins them with the workspace and
 * catalogue tables, and consoleDb() puts that joined type on a plain handle. The declarations
 * exist for type checking only; the code that runs is the role list and the view cache.
 */
import type { ColumnType, Generated, Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { CatalogueTables } from '../catalogue/repo.ts'
import type { WorkspaceTables } from '../workspace/tables.ts'

/**
 * An insert may leave such a column out and let the database fill it, while a read gives a plain T
 * and an update needs a T.
 */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export const ROLES = ['admin', 'support', 'finance'] as const
export type Role = (typeof ROLES)[number]

export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: Role
  password_hash: string
  must_enrol: Defaulted<number>
  one_time_expires_at: number | null
  totp_secret: Defaulted<string>
  totp_last_step: Defaulted<number>
  disabled_at: number | null
  created_at: number
  updated_at: number
}

export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  csrf_token: string
  stage: 'enrol' | 'full'
  pending_totp: Defaulted<string>
  created_at: number
  last_seen_at: number
  expires_at: number
  revoked_at: number | null
  ip: Defaulted<string>
}

export interface OperatorSigninGuardsTable {
  key: string
  failures: number
  window_start: number
  locked_until: Defaulted<number>
}

export interface AuditLogTable {
  id: Generated<number>
  /**
   * COMMAND_LINE and SYSTEM write null here, so the actor column is what names the author of their
   * entries.
   */
  operator_id: number | null
  actor: string
  action: string
  target_type: string
  target_id: string
  before_json: Defaulted<string>
  after_json: Defaulted<string>
  created_at: number
}

export interface ChatThreadsTable {
  id: Generated<number>
  user_id: number
  unread_by_staff: Defaulted<number>
  unread_by_user: Defaulted<number>
  last_text: Defaulted<string>
  last_at: number
  created_at: number
}

export interface ChatMessagesTable {
  id: Generated<number>
  thread_id: number
  sender: 'user' | 'staff'
  operator_id: number | null
  body: string
  created_at: number
}

export type AdminTables = {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_signin_guards: OperatorSigninGuardsTable
  audit_log: AuditLogTable
  chat_threads: ChatThreadsTable
  chat_messages: ChatMessagesTable
}

/** Everything the console reads: its own tables and those of the modules it looks into. */
export type ConsoleTables = AdminTables & WorkspaceTables & CatalogueTables
export type ConsoleDb = Kysely<Database & ConsoleTables>
export type OperatorRow = Selectable<OperatorsTable>
export type AuditRow = Selectable<AuditLogTable>

/**
 * Keyed weakly by the handle, so a short-lived transaction passed to consoleDb() does not stay in
 * memory because of its entry.
 */
const views = new WeakMap<object, ConsoleDb>()

/** The database with every table the console uses known to the query builder (a transaction stays itself). */
export function consoleDb(db: Kysely<Database>): ConsoleDb {
  let view = views.get(db)
  if (!view) {
    view = db.withTables<ConsoleTables>()
    views.set(db, view)
  }
  return view
}
