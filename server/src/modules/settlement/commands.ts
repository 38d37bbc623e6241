/*
 * Defines the operator command that runs one settlement round by hand and prints its counts. It
 * shares runSettlement with the timer, so the same lock applies: three zeros can mean that another
 * round was running, not only that nothing was due.
 */
import type { Clock } from '../../clock.ts'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../http/envelope.ts'
import { COMMAND_LINE } from '../audit/service.ts'
import { runSettlement } from './service.ts'

interface Io {
  out(line: string): void
  err(line: string): void
}

export const settlementCommands = [
  {
    name: 'settle-run',
    usage: 'settle-run',
    summary: 'run one settlement round: pay the shares of orders past their protection period, take fees',
    database: true as const,
    async run(args: string[], { db, clock, config, io }: { db: Db; clock: Clock; config: Config; io: Io }) {
      if (args.length !== 0) throw new Refusal('usage: settle-run')
      // Passing COMMAND_LINE as the actor is what makes this round write audit entries.
      const round = await runSettlement({ db, clock, config }, COMMAND_LINE)
      io.out(
        `settlement round: ${round.settled} order(s) settled, ${round.waiting} waiting for an after-sale request, ${round.fees} fee(s) taken`,
      )
    },
  },
]
