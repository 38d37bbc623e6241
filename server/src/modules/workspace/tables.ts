import { sql, type Generated, type Kysely, type Selectable } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { CounselorTables } from '../counselors/repo.ts'
import type { OrderTables } from '../tickets/tables.ts'

export type OfferStatus = 'open' | 'taken' | 'refused' | 'expired'

export interface TicketOffersTable {
  id: Generated<number>
  ticket_id: number
  counselor_id: number
  status: OfferStatus
  /** Metres from the technician when offered. */
  distance: number
  offered_at: number
  /** The technician must take it before this moment. */
  expires_at: number
  ended_at: number | null
}

export interface CounselorLevelsTable {
  id: Generated<number>
  title: string
  /** Whole yuan. */
  hour_from: number
  /** Hundredths of a percent. */
  rate_bp: number
  icon_image: string
}

export type LedgerKind = 'share' | 'refuse_fee'

export interface CounselorLedgerTable {
  id: Generated<number>
  counselor_id: number
  ticket_id: number
  kind: LedgerKind
  /** Signed fen. */
  amount: number
  base_amount: number
  rate_bp: number
  status: 'unsettled' | 'settled'
  created_at: number
  settled_at: number | null
}

export type WorkspaceTables = OrderTables &
  CounselorTables & {
    ticket_offers: TicketOffersTable
    counselor_levels: CounselorLevelsTable
    counselor_ledger: CounselorLedgerTable
  }

export type WorkspaceDb = Kysely<Database & WorkspaceTables>
export type LevelRow = Selectable<CounselorLevelsTable>

const views = new WeakMap<object, WorkspaceDb>()

/** The database with the order, technician and workspace tables known to the query builder. */
export function workspaceDb(db: Kysely<Database>): WorkspaceDb {
  let view = views.get(db)
  if (!view) {
    view = db.withTables<WorkspaceTables>()
    views.set(db, view)
  }
  return view
}

/**
 * A value compared with an indexed column, hidden from SQLite's planner. With sqlite_stat4 (ANALYZE)
 * SQLite plans a statement again each time such a value is bound, which costs more than running these
 * queries; their plans never depend on the value.
 */
export function opaque(value: number) {
  return sql<number>`cast(${value} as bigint)`
}
