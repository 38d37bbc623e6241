/*
 * Carries out an operator's decision on a person's application to become a technician. An
 * application is named by account mobile or by id, loaded while still under review, and then
 * decided by a conditional update that just one operator can win. Approval goes on to fill the
 * technician's record, add the items applied for and open a stretch online; rejection stores the
 * reason. Each decision runs in one transaction with its audit entry.
 */
import { seconds, type Clock } from '../../clock.ts'
import type { Db } from '../../db/index.ts'
import type { ApplicationRow } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { findOpenUserByMobile } from '../accounts/service.ts'
import { SYSTEM, writeAudit, type Actor } from '../audit/service.ts'
import * as repo from './repo.ts'

// The platform's review of technician applications, run by an operator.

type ReviewDeps = { db: Db; clock: Clock }

/**
 * Also applied to item applications in projects.ts.
 */
export const REJECT_REASON_MAX = 200

/**
 * Reads a comma-joined id column and drops whatever is not a positive whole number: '3,,x,7,0'
 * gives [3, 7].
 */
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
  // The ids of all rows are gathered and deduplicated first, so one query fetches the titles
  // instead of one per application.
  const titles = await repo.itemTitles(deps.db, [...new Set(rows.flatMap((row) => ids(row.accomplished)))])
  // An item that no longer has a goods row is still listed, as #12 for id 12, so the operator sees
  // that it was applied for.
  return rows.map((row) => ({
    ...row,
    items: ids(row.accomplished).map((id) => ({ id, title: titles.get(id) ?? `#${id}` })),
  }))
}

/** Which application: the open one of an account (the command line), or one by its id (the console). */
export type ApplicationRef = { mobile: string } | { id: number }

/**
 * Must run on the same transaction as the decision that follows. By id, a decided application gets
 * its own message; by mobile, decided ones are not found at all.
 */
async function openApplicationOf(db: Db, which: ApplicationRef) {
  if ('id' in which) {
    const application = await repo.findApplication(db, which.id)
    if (!application) throw new Refusal('申请不存在')
    if (application.status !== '1') throw new Refusal('该申请已审核')
    return application
  }
  const user = await findOpenUserByMobile(db, which.mobile)
  if (!user) throw new Refusal(`没有手机号为 ${which.mobile} 的正常账户`)
  const application = await repo.openApplication(db, user.id)
  if (!application) throw new Refusal(`${which.mobile} 没有待审核的申请`)
  return application
}

/**
 * A bare string is taken as a mobile number, never as an id.
 */
const refOf = (which: string | ApplicationRef): ApplicationRef =>
  typeof which === 'string' ? { mobile: which } : which

export interface Approval {
  application: ApplicationRow
  counselorId: number
  projects: number[]
}

/** The applicant becomes a technician offering the items applied for. */
export async function approve(
  deps: ReviewDeps,
  which: string | ApplicationRef,
  actor: Actor = SYSTEM,
): Promise<Approval> {
  const now = seconds(deps.clock)
  return deps.db.transaction().execute(async (trx) => {
    const application = await openApplicationOf(trx, refOf(which))
    if (!(await repo.decideApplication(trx, application.id, { status: '2', reason: '' }, now))) {
      throw new Refusal(`申请 #${application.id} 已被他人处理`)
    }
    // This has to come before the next two steps, which need the counselor id it returns. A
    // failure in any of them puts the application back under review.
    const counselorId = await repo.approveCounselor(trx, application, now)
    const projects = ids(application.accomplished)
    await repo.addProjects(trx, counselorId, projects, now)
    await repo.startOnline(trx, counselorId, now)
    await writeAudit(
      trx,
      actor,
      {
        action: 'application.approve',
        targetType: 'application',
        targetId: application.id,
        before: { status: application.status },
        after: { status: '2', counselor_id: counselorId, projects },
      },
      now,
    )
    // The application is the row as read before the decision, which is also why its status could
    // serve as the audit's before value.
    return { application, counselorId, projects }
  })
}

/** The applicant is told why; they may apply again. */
export async function reject(
  deps: ReviewDeps,
  which: string | ApplicationRef,
  reasonText: string,
  actor: Actor = SYSTEM,
) {
  const reason = reasonText.trim()
  if (!reason) throw new Refusal('请填写驳回原因：申请人会看到它')
  if (reason.length > REJECT_REASON_MAX) throw new Refusal(`驳回原因不能超过${REJECT_REASON_MAX}字`)
  const now = seconds(deps.clock)
  return deps.db.transaction().execute(async (trx) => {
    const application = await openApplicationOf(trx, refOf(which))
    if (!(await repo.decideApplication(trx, application.id, { status: '3', reason }, now))) {
      throw new Refusal(`申请 #${application.id} 已被他人处理`)
    }
    // The reason goes to the counselor row as well as the application, so the technician's own
    // record shows the current outcome.
    await repo.rejectCounselor(trx, application.user_id, reason, now)
    await writeAudit(
      trx,
      actor,
      {
        action: 'application.reject',
        targetType: 'application',
        targetId: application.id,
        before: { status: application.status },
        after: { status: '3', reason },
      },
      now,
    )
    return { application, reason }
  })
}
