/*
 * Wraps a single dispatch pass as an entry for the operator command table. Its run method refuses
 * stray arguments, builds a log over the given output, awaits runDispatch and prints the two
 * counts it returns.
 */
import type { Clock } from '../../../clock.ts'
import type { Config } from '../../../config.ts'
import type { Db } from '../../../db/index.ts'
import { Refusal } from '../../../http/envelope.ts'
import { COMMAND_LINE } from '../../audit/service.ts'
import { runDispatch } from './dispatch.ts'

// Operator commands of the technician workspace: entries of the command table in cli.ts.

interface Io {
  out(line: string): void
  err(line: string): void
}

interface OperatorCommand {
  name: string
  usage: string
  summary: string
  database: true
  run(args: string[], context: { db: Db; clock: Clock; config: Config; io: Io }): Promise<void>
}

export const workspaceCommands: OperatorCommand[] = [
  {
    name: 'dispatch-run',
    usage: 'dispatch-run',
    summary: 'run one dispatch pass: move on offers past their deadline, offer waiting paid orders',
    database: true,
    async run(args, { db, clock, config, io }) {
      // Reads usage through `this`, so run has to be called on its entry, not detached.
      if (args.length !== 0) throw new Refusal(`usage: ${this.usage}`)
      const log = {
        info: () => {},
        warn: (details: object, message: string) => io.err(`[warn] ${message} ${JSON.stringify(details)}`),
        error: (details: object, message: string) => io.err(`[error] ${message} ${JSON.stringify(details)}`),
      }
      // Naming an actor gets each expiry and offer audited. Zero counts can also mean that another
      // pass held the lock.
      const pass = await runDispatch({ db, clock, config, log }, { actor: COMMAND_LINE })
      io.out(
        `dispatch pass: ${pass.expired} offer(s) past their deadline moved on, ${pass.offered} order(s) offered`,
      )
    },
  },
]
