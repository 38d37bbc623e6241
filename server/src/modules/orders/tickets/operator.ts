import { seconds } from '../../../clock.ts'
import type { OrderDeps } from '../../../deps.ts'
import { Refusal } from '../../../http/envelope.ts'
import { SYSTEM, writeAudit, type Actor } from '../../audit/service.ts'
import * as repo from './repo.ts'
import { withdrawIncrease, type TechnicianDeps } from './technician.ts'
import { applyTransition } from './transitions.ts'

// What an operator does to an order besides answering after-sale requests; each with its audit entry.

type OperatorDeps = Pick<OrderDeps, 'db' | 'clock'>

async function ticketBySn(db: OrderDeps['db'], orderSn: string) {
  const ticket = await repo.findTicketBySn(db, orderSn)
  if (!ticket) throw new Refusal('订单不存在')
  return ticket
}

/** Closes an order that was never paid, as the sweeper does when its time runs out. */
export async function closeUnpaidOrder(deps: OperatorDeps, orderSn: string, actor: Actor = SYSTEM) {
  const now = seconds(deps.clock)
  return deps.db.transaction().execute(async (trx) => {
    const ticket = await ticketBySn(trx, orderSn)
    const closed = await applyTransition(trx, 'close', 'server', ticket, now)
    await writeAudit(
      trx,
      actor,
      {
        action: 'order.close',
        targetType: 'order',
        targetId: orderSn,
        before: { status: ticket.status },
        after: { status: closed.status },
      },
      now,
    )
    return closed
  })
}

/** The technician's own withdrawal of an unpaid extra charge, done by an operator for an order number. */
export async function withdrawIncreaseOf(deps: TechnicianDeps, orderSn: string, actor: Actor = SYSTEM) {
  const ticket = await ticketBySn(deps.db, orderSn)
  return withdrawIncrease(deps, ticket.id, undefined, actor)
}
