import type { Clock } from '../../clock.ts'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../http/envelope.ts'
import { dateTimeText } from '../../lib/time.ts'
import { loadSigningKey, signedUploadUrl } from '../uploads/private.ts'
import { approve, openApplications, reject } from './review.ts'

// The review of technician applications: entries of the command table in cli.ts.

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

function usage(command: string): never {
  throw new Refusal(`usage: ${command}`)
}

function paths(joined: string): string[] {
  return joined.split(',').filter(Boolean)
}

export const counselorCommands: OperatorCommand[] = [
  {
    name: 'applications',
    usage: 'applications',
    summary: 'list the technician applications waiting for review, oldest first',
    database: true,
    async run(args, { db, config, clock, io }) {
      if (args.length !== 0) usage(this.usage)
      const open = await openApplications({ db })
      // The pictures are private: the operator gets addresses signed for a while.
      await loadSigningKey({ db, config, clock })
      const signed = (joined: string) =>
        paths(joined).map((path) => signedUploadUrl({ db, config, clock }, path))
      if (open.length === 0) {
        io.out('no application is waiting for review')
        return
      }
      for (const application of open) {
        io.out(
          `#${application.id}  ${application.account_mobile}  ${application.name}  ${application.card_no}  ` +
            `contact ${application.mobile}  submitted ${dateTimeText(application.created_at, config.timeZone)}`,
        )
        io.out(`    items: ${application.items.map((item) => `${item.title} (#${item.id})`).join(', ')}`)
        io.out(`    identity card: ${signed(application.card_images).join(' ')}`)
        io.out(`    qualifications: ${signed(application.certificate_images).join(' ')}`)
      }
      io.out(`${open.length} waiting; decide with approve-application or reject-application <mobile>`)
    },
  },
  {
    name: 'approve-application',
    usage: 'approve-application <mobile>',
    summary: "approve the account's open application: it becomes a technician offering the items applied for",
    database: true,
    async run(args, { db, clock, io }) {
      if (args.length !== 1) usage(this.usage)
      const { application, counselorId, projects } = await approve({ db, clock }, args[0]!)
      io.out(
        `approved application #${application.id} of ${args[0]} (${application.name}): technician #${counselorId}, ` +
          `${projects.length} project(s): ${projects.join(',')}`,
      )
    },
  },
  {
    name: 'reject-application',
    usage: 'reject-application <mobile> <reason>',
    summary: "reject the account's open application with a reason the applicant sees",
    database: true,
    async run(args, { db, clock, io }) {
      const [mobile, ...words] = args
      if (!mobile || words.length === 0) usage(this.usage)
      const { application, reason } = await reject({ db, clock }, mobile, words.join(' '))
      io.out(`rejected application #${application.id} of ${mobile} (${application.name}): ${reason}`)
    },
  },
]
