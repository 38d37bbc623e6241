import { ifUnlocked } from '../../../db/locks.ts'
import { repeat } from '../../../lib/repeat.ts'
import type { OrderDeps } from '../../../deps.ts'
import { retryDueRefunds } from '../payments/refunds.ts'
import { closeOverdueOrders } from './overdue.ts'

type SweepDeps = OrderDeps

/**
 * One round of the background work: close overdue unpaid orders, retry refunds whose time has come.
 * One process sweeps at a time; a round that finds another one sweeping does nothing.
 */
export async function sweep(deps: SweepDeps): Promise<{ closed: number; refundsTried: number }> {
  const round = await ifUnlocked(deps.db, 'sweeper', async () => {
    const closed = await closeOverdueOrders(deps)
    const refundsTried = await retryDueRefunds(deps)
    return { closed, refundsTried }
  })
  return round ?? { closed: 0, refundsTried: 0 }
}

/**
 * Runs `sweep` every interval in this process; the returned function stops it. Rounds never overlap,
 * here or across processes (an advisory lock), and every change is a conditional update besides.
 */
export function startSweeper(deps: SweepDeps): () => Promise<void> {
  return repeat(deps.config.sweepIntervalSeconds * 1000, () =>
    sweep(deps).then(
      ({ closed }) => {
        if (closed > 0) deps.log.info({ closed }, 'closed unpaid orders past their time')
      },
      (error: unknown) => deps.log.error({ err: error }, 'order sweep failed'),
    ),
  )
}
