import type { ConsoleAuditEntry, ConsolePageOf } from '@nokvale/contract'
import { CONSOLE_PAGE_SIZE } from '@nokvale/contract'
import type { Db } from '../../db/index.ts'
import * as repo from './repo.ts'

/** Who made a change: an operator of the console, or someone at the command line. */
export interface Actor {
  operatorId: number | null
  name: string
}

export const COMMAND_LINE: Actor = { operatorId: null, name: 'command line' }

/** The server itself: the seed, and code that changes records on nobody's behalf. */
export const SYSTEM: Actor = { operatorId: null, name: 'system' }

export interface AuditEntry {
  action: string
  targetType: string
  targetId: string | number
  before?: unknown
  after?: unknown
}

/** Written inside the caller's transaction, so a change and its entry stand or fall together. */
export async function writeAudit(db: Db, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  await repo.insertEntry(db, {
    operator_id: actor.operatorId,
    actor: actor.name,
    action: entry.action,
    target_type: entry.targetType,
    target_id: String(entry.targetId),
    before_json: JSON.stringify(entry.before ?? null),
    after_json: JSON.stringify(entry.after ?? null),
    created_at: now,
  })
}

export interface AuditFilter {
  operator: string
  action: string
  target_type: string
  target_id: string
  from: number
  to: number
  page: number
}

function parse(json: string): unknown {
  try {
    return JSON.parse(json)
  } catch {
    return json
  }
}

export async function listAudit(db: Db, filter: AuditFilter): Promise<ConsolePageOf<ConsoleAuditEntry>> {
  const { total, rows } = await repo.listEntries(
    db,
    filter,
    CONSOLE_PAGE_SIZE,
    (filter.page - 1) * CONSOLE_PAGE_SIZE,
  )
  return {
    total,
    page: filter.page,
    list: rows.map((row) => ({
      id: row.id,
      actor: row.actor,
      action: row.action,
      target_type: row.target_type,
      target_id: row.target_id,
      before: parse(row.before_json),
      after: parse(row.after_json),
      created_at: Number(row.created_at),
    })),
  }
}
