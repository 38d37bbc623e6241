/*
 * Prints stored partner applications to an operator, one page at a time. The run method checks its
 * two optional arguments, asks listCooperations for that page together with the overall total, and
 * writes a heading line followed by three lines per entry.
 */
import type { Config } from '../../config.ts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../http/envelope.ts'
import { listCooperations } from './service.ts'

interface OperatorCommand {
  name: string
  usage: string
  summary: string
  database: true
  run(args: string[], context: { db: Db; config: Config; io: { out(line: string): void } }): Promise<void>
}

function localTime(unixSeconds: number, timeZone: string): string {
  // Swedish dates read "2025-06-01 10:00:00".
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone,
    dateStyle: 'short',
    timeStyle: 'medium',
  }).format(unixSeconds * 1000)
}

// Contents are the applicants' own words: keep each entry on its lines.
const oneLine = (text: string) => text.replace(/\s+/g, ' ')

export const cooperationCommands: OperatorCommand[] = [
  {
    name: 'cooperations',
    usage: 'cooperations [count] [skip]',
    summary: 'list partner applications, newest first (20 unless a count is given)',
    database: true,
    async run(args, { db, config, io }) {
      const [countText = '20', skipText = '0'] = args
      // Up to three digits pass here, so 0 and 501 to 999 do too; listCooperations then clamps the
      // limit to 1 to 500, and "999" shows at most 500 entries.
      if (args.length > 2 || !/^\d{1,3}$/.test(countText) || !/^\d{1,6}$/.test(skipText)) {
        // Takes the text from the entry itself, so run has to be called as a method of its entry,
        // not detached from it.
        throw new Refusal(`usage: ${this.usage} (count 1 to 500)`)
      }
      const { total, entries } = await listCooperations(
        { db },
        { limit: Number(countText), offset: Number(skipText) },
      )
      io.out(`${total} partner application(s); showing ${entries.length}`)
      for (const entry of entries) {
        io.out(
          `#${entry.id} ${localTime(entry.created_at, config.timeZone)} user ${entry.user_id} (${entry.user_mobile})`,
        )
        io.out(`  ${oneLine(entry.people)} ${entry.phone} · ${oneLine(entry.company)}`)
        io.out(`  ${oneLine(entry.content)}`)
      }
    },
  },
]
