import { seconds } from '../../../clock.ts'
import type { Config } from '../../../config.ts'
import type { Deps } from '../../../deps.ts'
import { Refusal } from '../../../http/envelope.ts'
import * as repo from './repo.ts'
import { type TicketRow } from '../../../db/schema.ts'
import { applyTransition } from './transitions.ts'

/** An unpaid order past its time to pay. */
export function isOverdue(
  ticket: TicketRow,
  now: number,
  config: Pick<Config, 'unpaidCloseMinutes'>,
): boolean {
  return ticket.status === 'unpaid' && ticket.created_at + config.unpaidCloseMinutes * 60 <= now
}

/**
 * Closes the order when it is overdue, and resolves with it as it then stands. Safe with any number of
 * processes doing the same: the close is a conditional update, and losing it to a payment or another
 * close is fine.
 */
export async function closeIfOverdue(
  deps: Pick<Deps, 'db' | 'clock' | 'config'>,
  ticket: TicketRow,
): Promise<TicketRow> {
  const now = seconds(deps.clock)
  if (!isOverdue(ticket, now, deps.config)) return ticket
  try {
    return await deps.db.transaction().execute((trx) => applyTransition(trx, 'close', 'server', ticket, now))
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    return (await repo.findTicket(deps.db, ticket.id)) ?? ticket
  }
}

/** Closes every overdue unpaid order; the number this call closed. */
export async function closeOverdueOrders(
  deps: Pick<Deps, 'db' | 'clock' | 'config'>,
  batch = 100,
): Promise<number> {
  const before = seconds(deps.clock) - deps.config.unpaidCloseMinutes * 60
  let closed = 0
  for (;;) {
    const due = await repo.overdueUnpaid(deps.db, before, batch)
    for (const ticket of due) if ((await closeIfOverdue(deps, ticket)).status === 'closed') closed += 1
    if (due.length < batch) return closed
  }
}
