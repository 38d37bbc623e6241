/*
 * Three commands manage the console's operators from the command line: one adds, one resets, one
 * lists. Each run method checks its argument list first and leaves with a Refusal carrying its
 * usage line if the list does not fit. It then calls the functions in auth.ts that the console's
 * routes also call, with COMMAND_LINE in the place where a route passes the signed-in operator,
 * and prints the result through io.
 */
import { OPERATOR_ROLES } from '@nokvale/contract'
import type { Clock } from '../../clock.ts'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../http/envelope.ts'
import { COMMAND_LINE } from '../audit/service.ts'
import { addOperator, listOperators, resetOperator } from './auth.ts'

// The console's operators: entries of the command table in cli.ts.

interface Io {
  out(line: string): void
}

interface OperatorCommand {
  name: string
  usage: string
  summary: string
  database: true
  run(args: string[], context: { db: Db; clock: Clock; config: Config; io: Io }): Promise<void>
}

/**
 * The never return type lets the compiler treat name and role as strings after the guards that
 * call this.
 */
function usage(command: string): never {
  throw new Refusal(`usage: ${command}`)
}

export const adminCommands: OperatorCommand[] = [
  {
    name: 'add-operator',
    usage: `add-operator <name> <${OPERATOR_ROLES.join('|')}>`,
    summary: 'add a console operator; prints a one-time password for the first sign-in at /admin/',
    database: true,
    async run(args, { db, clock, config, io }) {
      const [name, role, ...extra] = args
      // A name with an unquoted space leaves a word in extra and is refused here. this.usage needs
      // run to be called as a method of its entry.
      if (!name || !role || extra.length > 0) usage(this.usage)
      const { operator, password } = await addOperator({ db, clock, config }, COMMAND_LINE, name, role)
      io.out(`operator ${operator.name} (${operator.role}) added`)
      io.out(`one-time password: ${password}`)
      // Rounded to whole hours: 86400 seconds print as 24, 5400 as 2.
      io.out(
        `it works once, within ${Math.round(config.console.oneTimeSeconds / 3600)} hours: the first sign-in sets a password and an authenticator`,
      )
    },
  },
  {
    name: 'reset-operator',
    usage: 'reset-operator <name>',
    summary: 'give an operator a new one-time password; they set a password and an authenticator again',
    database: true,
    async run(args, { db, clock, config, io }) {
      const [name, ...extra] = args
      if (!name || extra.length > 0) usage(this.usage)
      // resetOperator takes an id, so the name is looked up first, by exact match.
      const found = (await listOperators(db)).find((operator) => operator.name === name)
      if (!found) throw new Refusal(`没有名为 ${name} 的操作员`)
      const { password } = await resetOperator({ db, clock, config }, COMMAND_LINE, found.id)
      io.out(`operator ${name}: one-time password ${password}`)
    },
  },
  {
    name: 'operators',
    usage: 'operators',
    summary: 'list the console operators',
    database: true,
    async run(args, { db, io }) {
      if (args.length > 0) usage(this.usage)
      const operators = await listOperators(db)
      if (operators.length === 0) io.out('no operator yet: add one with add-operator')
      for (const operator of operators) {
        // disabled is tested first, so a disabled operator who had enrolled shows as disabled.
        const state = operator.disabled
          ? 'disabled'
          : operator.enrolled
            ? 'active'
            : 'waiting for first sign-in'
        io.out(`${operator.name.padEnd(20)} ${operator.role.padEnd(8)} ${state}`)
      }
    },
  },
]
