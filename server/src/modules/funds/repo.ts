/*
 * Reads one page of a technician's share entries from the ledger, joined to the ticket each was
 * booked for.
 */
import type { Db } from '../../db/index.ts'
import type { Span } from '../../lib/periods.ts'

/** One page of a technician's shares booked in the span, newest first, with their orders. */
export function sharesPage(db: Db, counselorId: number, span: Span, page: number, pageSize: number) {
  let select = db
    .selectFrom('counselor_ledger as g')
    .innerJoin('tickets as t', 't.id', 'g.ticket_id')
    .select([
      'g.id',
      'g.amount',
      'g.base_amount',
      'g.status',
      'g.created_at',
      't.id as ticket_id',
      't.order_sn',
      't.menu_title',
      't.num',
      't.pay_amount',
      't.ordertime4',
    ])
    .where('g.counselor_id', '=', counselorId)
    .where('g.kind', '=', 'share')
  // An open end of the span is an infinite number, so its condition is left out instead of being
  // bound as a parameter. The start is inclusive and the end exclusive, so adjoining spans share
  // no row.
  if (Number.isFinite(span.from)) select = select.where('g.created_at', '>=', span.from)
  if (Number.isFinite(span.to)) select = select.where('g.created_at', '<', span.to)
  return select
    .orderBy('g.created_at', 'desc')
    .orderBy('g.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
}
