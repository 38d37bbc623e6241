/*
 * Lets an operator publish, list and withdraw notices from the command line. Each entry checks its
 * arguments, calls the notices service and prints the outcome; wrong arguments surface as a thrown
 * Refusal, just like the service's own rejections. Changes are recorded with COMMAND_LINE as the
 * actor.
 */
import type { Clock } from '../../clock.ts'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../http/envelope.ts'
import { dateTimeText } from '../../lib/time.ts'
import { publishNotice, publishedNotices, withdrawNotice } from './service.ts'
import { COMMAND_LINE } from '../audit/service.ts'

// Operator commands for the technicians' notices: entries of the command table in cli.ts.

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
 * The never return type lets the compiler treat title as a string after the check that calls this.
 */
function usage(command: string): never {
  throw new Refusal(`usage: ${command}`)
}

export const noticeCommands: OperatorCommand[] = [
  {
    name: 'publish-notice',
    usage: 'publish-notice <title> <text>',
    summary: 'publish a notice to every technician (quote a title with spaces); the text is the rest',
    database: true,
    // Reading this.usage requires run to be called as a method of its entry, not detached from it.
    async run(args, { db, clock, io }) {
      const [title, ...words] = args
      if (!title || words.length === 0) usage(this.usage)
      const id = await publishNotice({ db, clock }, title, words.join(' '), COMMAND_LINE)
      io.out(`published notice #${id}: ${title.trim()}`)
    },
  },
  {
    name: 'notices',
    usage: 'notices',
    summary: 'list the published notices, newest first',
    database: true,
    async run(args, { db, config, io }) {
      if (args.length !== 0) usage(this.usage)
      // The service caps this list at 50 by default, so the count printed at the end is of the
      // rows shown.
      const rows = await publishedNotices({ db })
      for (const row of rows) {
        io.out(`#${row.id}  ${dateTimeText(Number(row.published_at), config.timeZone)}  ${row.title}`)
      }
      io.out(`${rows.length} published`)
    },
  },
  {
    name: 'withdraw-notice',
    usage: 'withdraw-notice <id>',
    summary: 'take a notice down: technicians no longer see it',
    database: true,
    async run(args, { db, clock, io }) {
      // Accepts 1 to 9999999999 without sign or leading zero. Testing the text before Number()
      // keeps forms such as 1e3 from being read as an id.
      if (args.length !== 1 || !/^[1-9]\d{0,9}$/.test(args[0]!)) usage(this.usage)
      await withdrawNotice({ db, clock }, Number(args[0]), COMMAND_LINE)
      io.out(`withdrew notice #${args[0]}`)
    },
  },
]
