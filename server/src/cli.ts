import { pathToFileURL } from 'node:url'
import { systemClock, type Clock } from './clock.ts'
import { loadConfig, withOverrides, type Config, type ConfigOverrides } from './config.ts'
import { createDb, migrateToLatest, type Db } from './db/index.ts'
import { Refusal } from './http/envelope.ts'
import { formatMoney } from './lib/money.ts'
import { COMMAND_LINE } from './modules/audit/service.ts'
import { adminCommands } from './modules/admin/commands.ts'
import { catalogueCommands } from './modules/catalogue/commands.ts'
import { contentCommands } from './modules/content/commands.ts'
import { counselorCommands } from './modules/counselors/commands.ts'
import { noticeCommands } from './modules/notices/commands.ts'
import { cooperationCommands } from './modules/cooperation/commands.ts'
import { couponCommands } from './modules/orders/coupons/commands.ts'
import { orderCommands } from './modules/orders/tickets/commands.ts'
import { workspaceCommands } from './modules/orders/workspace/commands.ts'
import { credit } from './modules/wallet/service.ts'
import { withdrawalCommands } from './modules/withdrawals/commands.ts'
import { settlementCommands } from './modules/settlement/commands.ts'

// Operator commands: `npm run admin -- <command> ...`. A command is one entry of the table below.

export interface CliIo {
  out(line: string): void
  err(line: string): void
}

interface CommandContext {
  db: Db
  config: Config
  clock: Clock
  io: CliIo
}

interface Command {
  name: string
  usage: string
  summary: string
  /** Commands that only print need no database. */
  database: boolean
  run(args: string[], context: CommandContext): Promise<void>
}

/** A wrong use or a refused operation: printed as is, exit code 1. */
class CommandError extends Error {}

const commands: Command[] = [
  {
    name: 'help',
    usage: 'help',
    summary: 'list the commands',
    database: false,
    async run(_args, { io }) {
      io.out('Usage: npm run admin -- <command> [arguments]\n')
      const width = Math.max(...commands.map((command) => command.usage.length))
      for (const command of commands) io.out(`  ${command.usage.padEnd(width)}  ${command.summary}`)
    },
  },
  {
    name: 'credit',
    usage: 'credit <mobile> <amount> <note>',
    summary: 'add an amount in yuan (e.g. 80 or 80.50) to a balance, with a wallet-log entry',
    database: true,
    async run(args, { db, clock, io }) {
      const [mobile, amount, ...noteWords] = args
      const note = noteWords.join(' ').trim()
      if (!mobile || !amount || !note) throw new CommandError('usage: credit <mobile> <amount> <note>')
      const moved = await credit({ db, clock }, { mobile, amount, note }, COMMAND_LINE)
      io.out(
        `credited ${formatMoney(moved.amount)} to ${mobile} (user ${moved.user.id}): balance now ${formatMoney(moved.balanceAfter)}, wallet log #${moved.logId}`,
      )
    },
  },
  ...catalogueCommands,
  ...counselorCommands,
  ...orderCommands,
  ...couponCommands,
  ...cooperationCommands,
  ...workspaceCommands,
  ...noticeCommands,
  ...withdrawalCommands,
  ...settlementCommands,
  ...contentCommands,
  ...adminCommands,
]

export interface CliOptions {
  config?: ConfigOverrides
  clock?: Clock
  io?: CliIo
}

/** Runs one command; resolves with the process exit code. */
export async function runCli(argv: string[], options: CliOptions = {}): Promise<number> {
  const io = options.io ?? { out: (line) => console.log(line), err: (line) => console.error(line) }
  const [name = 'help', ...args] = argv
  const command = commands.find((candidate) => candidate.name === name)
  if (!command) {
    io.err(`unknown command "${name}"; run "npm run admin -- help" for the list`)
    return 2
  }
  let db: Db | undefined
  try {
    const config = withOverrides(loadConfig(), options.config ?? {})
    if (command.database) {
      db = createDb(config)
      await migrateToLatest(db)
    }
    await command.run(args, { db: db as Db, config, clock: options.clock ?? systemClock, io })
    return 0
  } catch (error) {
    if (error instanceof CommandError || error instanceof Refusal) io.err(error.message)
    else io.err(`${name} failed: ${error instanceof Error ? error.message : String(error)}`)
    return 1
  } finally {
    await db?.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runCli(process.argv.slice(2))
}
