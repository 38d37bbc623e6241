import { seconds, type Clock } from '../../clock.ts'
import type { Db } from '../../db/index.ts'
import type { ApplicationRow } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { findOpenUserByMobile } from '../accounts/service.ts'
import * as repo from './repo.ts'

// The platform's review of technician applications, run by an operator.

type ReviewDeps = { db: Db; clock: Clock }

export const REJECT_REASON_MAX = 200

function ids(joined: string): number[] {
  return joined
    .split(',')
    .filter(Boolean)
    .map(Number)
    .filter((id) => Number.isSafeInteger(id) && id > 0)
}

export interface OpenApplication extends ApplicationRow {
  account_mobile: string
  items: { id: number; title: string }[]
}

/** Applications under review, oldest first, with the titles of their items. */
export async function openApplications(deps: Pick<ReviewDeps, 'db'>): Promise<OpenApplication[]> {
  const rows = await repo.listOpenApplications(deps.db)
  const titles = await repo.itemTitles(deps.db, [...new Set(rows.flatMap((row) => ids(row.accomplished)))])
  return rows.map((row) => ({
    ...row,
    items: ids(row.accomplished).map((id) => ({ id, title: titles.get(id) ?? `#${id}` })),
  }))
}

async function openApplicationOf(db: Db, mobile: string) {
  const user = await findOpenUserByMobile(db, mobile)
  if (!user) throw new Refusal(`no open account has the mobile number ${mobile}`)
  const application = await repo.openApplication(db, user.id)
  if (!application) throw new Refusal(`${mobile} has no application waiting for review`)
  return application
}

export interface Approval {
  application: ApplicationRow
  counselorId: number
  projects: number[]
}

/** The applicant becomes a technician offering the items applied for. */
export async function approve(deps: ReviewDeps, mobile: string): Promise<Approval> {
  const now = seconds(deps.clock)
  return deps.db.transaction().execute(async (trx) => {
    const application = await openApplicationOf(trx, mobile)
    if (!(await repo.decideApplication(trx, application.id, { status: '2', reason: '' }, now))) {
      throw new Refusal(`application #${application.id} has been decided meanwhile`)
    }
    const counselorId = await repo.approveCounselor(trx, application, now)
    const projects = ids(application.accomplished)
    await repo.addProjects(trx, counselorId, projects, now)
    return { application, counselorId, projects }
  })
}

/** The applicant is told why; they may apply again. */
export async function reject(deps: ReviewDeps, mobile: string, reasonText: string) {
  const reason = reasonText.trim()
  if (!reason) throw new Refusal('a reason is needed: the applicant is shown it')
  if (reason.length > REJECT_REASON_MAX) {
    throw new Refusal(`the reason is too long: at most ${REJECT_REASON_MAX} characters`)
  }
  const now = seconds(deps.clock)
  return deps.db.transaction().execute(async (trx) => {
    const application = await openApplicationOf(trx, mobile)
    if (!(await repo.decideApplication(trx, application.id, { status: '3', reason }, now))) {
      throw new Refusal(`application #${application.id} has been decided meanwhile`)
    }
    await repo.rejectCounselor(trx, application.user_id, reason, now)
    return { application, reason }
  })
}
