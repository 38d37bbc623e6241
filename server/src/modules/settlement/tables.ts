import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { OrderTables } from '../tickets/tables.ts'
import type { WorkspaceTables } from '../workspace/tables.ts'

export interface SettlementQueueTable {
  ticket_id: number
  completed_at: number
  settled_at: number | null
  created_at: number
}

export interface SettlementMarksTable {
  ticket_id: number
  settler: string
  created_at: number
}

export type SettlementTables = OrderTables &
  WorkspaceTables & {
    settlement_queue: SettlementQueueTable
    settlement_marks: SettlementMarksTable
  }

export type SettlementDb = Kysely<Database & SettlementTables>

const views = new WeakMap<object, SettlementDb>()

export function settlementDb(db: Kysely<Database>): SettlementDb {
  let view = views.get(db)
  if (!view) {
    view = db.withTables<SettlementTables>()
    views.set(db, view)
  }
  return view
}
