/*
 * Gives an operator the command-line side of technician review: listing what waits, deciding it,
 * and listing the technicians themselves. An entry checks its arguments, calls the review, project
 * or repo functions and prints the outcome; bad arguments end in a Refusal. The listings feed the
 * decisions, since they print the mobile number or application id that the approving and rejecting
 * commands take. Picture paths are printed as signed addresses, which needs the signing key loaded
 * beforehand.
 */
import type { Clock } from '../../clock.ts'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../http/envelope.ts'
import { dateTimeText } from '../../lib/time.ts'
import { COMMAND_LINE } from '../audit/service.ts'
import { loadSigningKey, signedUploadUrl } from '../uploads/private.ts'
import { approveProject, projectApplications, rejectProject } from './projects.ts'
import * as repo from './repo.ts'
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

/**
 * The never return type lets the compiler narrow after a call: past the check in
 * reject-application, mobile is known to be a string.
 */
function usage(command: string): never {
  throw new Refusal(`usage: ${command}`)
}

/**
 * Keyed by the check_status text. A status without a label is printed as it is stored.
 */
const REVIEW_LABEL: Record<string, string> = { '1': 'in review', '2': 'approved', '3': 'rejected' }

/**
 * Takes a positive decimal without leading zeros, up to the largest signed 32-bit integer. "007"
 * fails the pattern; "2147483648" has ten digits and passes it, but fails the bound. Both are
 * refused before any query runs.
 */
function applicationId(text: string): number {
  if (!/^[1-9]\d{0,9}$/.test(text) || Number(text) > 2_147_483_647) {
    throw new Refusal(`不是有效的申请编号：${text}`)
  }
  return Number(text)
}

/**
 * Dropping empty pieces matters for an empty column: split alone would give one empty path, which
 * would then be signed and printed as an address.
 */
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
      // Signing does not wait for anything, so it relies on the key having been awaited just
      // above.
      const signed = (joined: string) =>
        paths(joined).map((path) => signedUploadUrl({ db, config, clock }, path))
      if (open.length === 0) {
        io.out('no application is waiting for review')
        return
      }
      for (const application of open) {
        // Two mobile numbers are printed. The one after the id is the account's, which
        // approve-application and reject-application expect; the contact number comes from the
        // form and may differ.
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
      const { application, counselorId, projects } = await approve({ db, clock }, args[0]!, COMMAND_LINE)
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
      // The remaining arguments are joined with spaces, so a reason of several words needs no
      // quoting in the shell.
      const [mobile, ...words] = args
      if (!mobile || words.length === 0) usage(this.usage)
      const { application, reason } = await reject({ db, clock }, mobile, words.join(' '), COMMAND_LINE)
      io.out(`rejected application #${application.id} of ${mobile} (${application.name}): ${reason}`)
    },
  },
  {
    name: 'project-applications',
    usage: 'project-applications',
    summary: "list the technicians' applications for one more item waiting for review, oldest first",
    database: true,
    async run(args, { db, config, clock, io }) {
      if (args.length !== 0) usage(this.usage)
      const open = await projectApplications({ db })
      // The qualification pictures are private: the operator gets addresses signed for a while.
      await loadSigningKey({ db, config, clock })
      if (open.length === 0) {
        io.out('no project application is waiting for review')
        return
      }
      for (const application of open) {
        io.out(
          `#${application.id}  ${application.accountMobile}  ${application.name} (technician #${application.counselorId})  ` +
            `${application.title} (#${application.goodsId})  submitted ${dateTimeText(application.submittedAt, config.timeZone)}`,
        )
        // The images arrive as a list here, so they are not split at commas as in the applications
        // command.
        const signed = application.images.map((path) => signedUploadUrl({ db, config, clock }, path))
        io.out(`    qualifications: ${signed.join(' ')}`)
      }
      io.out(`${open.length} waiting; decide with approve-project <id> or reject-project <id> <reason>`)
    },
  },
  {
    name: 'approve-project',
    usage: 'approve-project <id>',
    summary: 'approve a project application: the technician offers the item, switched on',
    database: true,
    async run(args, { db, clock, io }) {
      if (args.length !== 1) usage(this.usage)
      // The id is parsed before approveProject is called, so malformed text never reaches the
      // database.
      const application = await approveProject({ db, clock }, applicationId(args[0]!), COMMAND_LINE)
      io.out(
        `approved project application #${application.id}: technician #${application.counselor_id} offers ${application.title} (#${application.goods_id})`,
      )
    },
  },
  {
    name: 'reject-project',
    usage: 'reject-project <id> <reason>',
    summary: 'reject a project application with a reason the technician sees; they may submit it again',
    database: true,
    async run(args, { db, clock, io }) {
      const [id, ...words] = args
      if (!id || words.length === 0) usage(this.usage)
      const { application, reason } = await rejectProject(
        { db, clock },
        applicationId(id),
        words.join(' '),
        COMMAND_LINE,
      )
      io.out(`rejected project application #${application.id} (${application.title}): ${reason}`)
    },
  },
  {
    name: 'technicians',
    usage: 'technicians',
    summary: 'list the newest 100 technicians with their review state, working settings and items',
    database: true,
    async run(args, { db, io }) {
      if (args.length !== 0) usage(this.usage)
      const rows = await repo.listTechnicians(db, 100)
      // One call fetches the counts for the whole page of technicians, instead of one query per
      // printed row.
      const counts = await repo.projectCounts(
        db,
        rows.map((row) => row.id),
      )
      for (const row of rows) {
        // A technician missing from the map is shown with items 0/0.
        const items = counts.get(row.id) ?? { all: 0, online: 0 }
        // For example, check_status "2", work_status 1, is_auto 0, auto_radius 3 and one of two
        // items online print as "approved  online  dispatch off within 3 km  items 1/2 on". An
        // empty name becomes a dash, and an empty nickname is left out with its brackets.
        io.out(
          `#${row.id}  ${row.account_mobile}  ${row.name || '-'}${row.nickname ? ` (${row.nickname})` : ''}  ` +
            `${REVIEW_LABEL[row.check_status] ?? row.check_status}  ${row.work_status === 1 ? 'online' : 'offline'}  ` +
            `dispatch ${row.is_auto === 1 ? 'on' : 'off'} within ${row.auto_radius} km  items ${items.online}/${items.all} on`,
        )
      }
      // Counts the rows printed, so it stops at 100 however many technicians there are.
      io.out(`${rows.length} technician${rows.length === 1 ? '' : 's'}`)
    },
  },
]
