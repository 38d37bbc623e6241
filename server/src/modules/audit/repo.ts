/*
 * Adds entries to the audit log and reads them back a page at a time, newest first, under optional
 * filters.
 */
import type { Db } from '../../db/index.ts'
import type { AuditRow } from '../../db/schema.ts'

// The audit log: rows are only ever added (the database refuses changes and deletes).

export async function insertEntry(db: Db, row: Omit<AuditRow, 'id'>): Promise<void> {
  await db.insertInto('audit_log').values(row).execute()
}

export interface EntryFilter {
  operator: string
  action: string
  target_type: string
  target_id: string
  from: number
  to: number
}

export async function listEntries(db: Db, filter: EntryFilter, limit: number, offset: number) {
  let query = db.selectFrom('audit_log')
  // An empty string or 0 means no condition; the filters that are set must all hold, and both time
  // bounds are inclusive.
  if (filter.operator) query = query.where('actor', '=', filter.operator)
  if (filter.action) query = query.where('action', '=', filter.action)
  if (filter.target_type) query = query.where('target_type', '=', filter.target_type)
  if (filter.target_id) query = query.where('target_id', '=', filter.target_id)
  if (filter.from) query = query.where('created_at', '>=', filter.from)
  if (filter.to) query = query.where('created_at', '<=', filter.to)
  // The count and the page start from the same filtered query, so the total covers every matching
  // entry, not just this page.
  const [{ total }] = await query.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const rows = await query.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
  return { total: Number(total), rows }
}
