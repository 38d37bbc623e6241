/*
 * Lets an approved technician list, switch and apply for service items, and lets an operator
 * decide those applications. An application moves between three states kept as text: '1' in
 * review, '2' approved, '3' rejected, and a rejected one can go back to '1'. Approval is what
 * turns an application into an offered item. Technician calls first resolve the session user to a
 * counselor row and compare or filter by its id, while the review functions take an application id
 * and an actor. Steps that change an application run in one transaction, so a thrown Refusal
 * undoes them together.
 */
import type {
  CenterMenuAnswer,
  CertMenuAnswer,
  ProjectApplication,
  ProjectCheckStatus,
  certAddBody,
  centerMenuUpBody,
} from '@nokvale/contract'
import type { z } from 'zod'
import { seconds, type Clock } from '../../clock.ts'
import type { Db } from '../../db/index.ts'
import type { Deps, SessionUser } from '../../deps.ts'
import { requireApproved } from '../../http/access.ts'
import { Refusal } from '../../http/envelope.ts'
import * as catalogue from '../catalogue/service.ts'
import * as repo from './repo.ts'
import { REJECT_REASON_MAX } from './review.ts'
import { foreignPictures } from './service.ts'
import { SYSTEM, writeAudit, type Actor } from '../audit/service.ts'
import { makePrivate, signedUploadList } from '../uploads/service.ts'

// The items a technician offers: switching them on and off, and applying for more, one item at a time,
// each application reviewed by an operator.

export type CertAddBody = z.output<typeof certAddBody>
export type CenterMenuUpBody = z.output<typeof centerMenuUpBody>

export const PROJECT_TEXTS = {
  notOffered: '该项目未通过审核，不能设置接单',
  itemGone: '所选服务项目不存在或已下架，请重新选择',
  alreadyOffered: '该项目已添加，请选择其他项目!',
  inReview: '该项目正在审核中，请耐心等待审核结果',
  applicationMissing: '申请记录不存在',
  notRejected: '该申请不是审核失败状态，不能重新提交',
  otherItem: '重新提交的项目与原申请不一致',
  certificatePicture: '资质图片无效，请重新上传',
} as const

/**
 * Has no entry for approved: the menu reads undecided applications, and an approved one shows up
 * as an offered item instead.
 */
const STATUS_TEXT: Record<ProjectCheckStatus, string> = { 1: '审核中', 3: '审核失败' }

/**
 * Turns the session user into their counselor row. Items and applications are keyed by counselor
 * id, not user id, so the functions below must pass on the id of this row.
 */
async function me(deps: Pick<Deps, 'db'>, user: SessionUser) {
  return requireApproved(await repo.findByUser(deps.db, user.id))
}

/** /counselor/center_menu */
export async function centerMenu(deps: Deps, user: SessionUser): Promise<CenterMenuAnswer> {
  const counselor = await me(deps, user)
  // Neither query needs the other's result, so they run side by side.
  const [items, applications] = await Promise.all([
    repo.projectItems(deps.db, counselor.id),
    repo.undecidedProjectApplications(deps.db, counselor.id),
  ])
  // The id sent for an offered item is the goods id, not the id of the counselor_projects row. The
  // switch call matches its menu_id against the same goods id. In the check list the id is that of
  // the application.
  return {
    all: items.map((item) => ({ id: item.goods_id, title: item.title, online: item.online === 1 ? 1 : 0 })),
    check: applications.map((application) => {
      // The query returns only '1' and '3', so whatever is not '3' is in review.
      const status: ProjectCheckStatus = application.status === '3' ? 3 : 1
      return {
        id: application.id,
        title: application.title,
        check_status: status,
        check_status_text: STATUS_TEXT[status],
      }
    }),
  }
}

/** /counselor/center_menu_up: only an item the technician has been approved for. */
export async function centerMenuUp(deps: Deps, user: SessionUser, body: CenterMenuUpBody): Promise<null> {
  const counselor = await me(deps, user)
  // Ownership and approval are tested by the update itself: it matches on counselor and item, and
  // no matched row means the item is not offered. Setting an item to the state it already has
  // still matches, so repeating a switch is accepted.
  const changed = await repo.setProjectOnline(
    deps.db,
    counselor.id,
    body.menu_id,
    body.switch,
    seconds(deps.clock),
  )
  if (!changed) throw new Refusal(PROJECT_TEXTS.notOffered)
  return null
}

/** /counselor/cert_menu: the catalogue, items offered or applied for marked. */
export async function certMenu(deps: Deps, user: SessionUser): Promise<CertMenuAnswer> {
  const counselor = await me(deps, user)
  const [tree, items, applications] = await Promise.all([
    catalogue.tree(deps),
    repo.projectItems(deps.db, counselor.id),
    repo.undecidedProjectApplications(deps.db, counselor.id),
  ])
  // Rejected applications are left out so that their items can be picked again. With item 4
  // offered, 7 in review and 9 rejected, the set is {4, 7}, and 9 is shown unchecked.
  const taken = new Set([
    ...items.map((item) => item.goods_id),
    ...applications.filter((a) => a.status === '1').map((a) => a.goods_id),
  ])
  return tree.map((category) => ({
    id: category.id,
    title: category.title,
    child: category.child.map((item) => ({
      id: item.id,
      title: item.title,
      checked: taken.has(item.id) ? 1 : 0,
    })),
  }))
}

/**
 * /counselor/cert_add: a new application, or a rejected one submitted again under its id. A new
 * application for an item whose last one was rejected reuses that one, so an item has one row.
 */
export async function certAdd(deps: Deps, user: SessionUser, body: CertAddBody): Promise<null> {
  const counselor = await me(deps, user)
  const db = deps.db
  const goodsId = body.accomplished_id
  // This applies to resubmissions too: an item that has since left the catalogue cannot be applied
  // for again under an old id.
  if ((await catalogue.findServedGoods(db, goodsId)) === undefined) throw new Refusal(PROJECT_TEXTS.itemGone)
  if (await repo.hasProject(db, counselor.id, goodsId)) throw new Refusal(PROJECT_TEXTS.alreadyOffered)
  if (body.id !== undefined) {
    const earlier = await repo.findProjectApplication(db, body.id)
    // Someone else's application reads as missing.
    if (!earlier || earlier.counselor_id !== counselor.id) throw new Refusal(PROJECT_TEXTS.applicationMissing)
    // An id may only reopen the application for the same item. Without this check the images for
    // one item would be written to the application of another, since the resubmit query does not
    // look at the item.
    if (earlier.goods_id !== goodsId) throw new Refusal(PROJECT_TEXTS.otherItem)
    if (earlier.status !== '3') throw new Refusal(PROJECT_TEXTS.notRejected)
  }
  // Ownership is settled before the transaction, because makePrivate below changes the access of
  // these paths and must not be run on another user's pictures.
  const bad = await foreignPictures(deps, user, body.images)
  if (bad.size > 0) throw new Refusal(PROJECT_TEXTS.certificatePicture)

  const images = body.images.join(',')
  const now = seconds(deps.clock)
  try {
    // Reading the undecided rows, writing the application and making the pictures private succeed
    // or fail as one, so no application is stored with its pictures still public.
    await db.transaction().execute(async (trx) => {
      // Read inside the transaction rather than reusing the earlier lookup, since the state may
      // have changed in between.
      const existing = await repo.undecidedProjectApplications(trx, counselor.id, goodsId)
      if (existing.some((row) => row.status === '1')) throw new Refusal(PROJECT_TEXTS.inReview)
      // An id from the body wins. Otherwise the rows come newest first, so find takes the latest
      // rejected one. For example, with no id and a single rejected row 12, row 12 is resubmitted;
      // with no rows at all, a new one is inserted.
      const rejectedId = body.id ?? existing.find((row) => row.status === '3')?.id
      if (rejectedId === undefined) {
        await repo.insertProjectApplication(
          trx,
          { counselor_id: counselor.id, goods_id: goodsId, images },
          now,
        )
      } else if (!(await repo.resubmitProjectApplication(trx, rejectedId, images, now))) {
        throw new Refusal(PROJECT_TEXTS.notRejected)
      }
      // Qualification pictures: from now on only the technician and operators see them.
      await makePrivate(trx, body.images)
    })
  } catch (error) {
    // Two requests at once can both find nothing in review and both write. The one the database
    // turns down gets the same answer as if it had seen the other's row; other errors pass through
    // unchanged.
    if (repo.isUniqueViolation(error)) throw new Refusal(PROJECT_TEXTS.inReview)
    throw error
  }
  return null
}

/** /counselor/cert_detail: the technician's own application only. */
export async function certDetail(deps: Deps, user: SessionUser, id: number): Promise<ProjectApplication> {
  const counselor = await me(deps, user)
  const row = await repo.findProjectApplication(deps.db, id)
  // The query looks up by id alone, so ownership has to be compared here. A missing row and
  // another technician's row give the same answer, which does not reveal that the id exists.
  if (!row || row.counselor_id !== counselor.id) throw new Refusal(PROJECT_TEXTS.applicationMissing)
  // Unlike the menu, this can show an approved application, hence the third status. The images
  // leave as signed links, since certAdd made the pictures private.
  return {
    id: row.id,
    accomplished_id: row.goods_id,
    title: row.title,
    createtime: Number(row.submitted_at),
    check_status: row.status === '2' ? 2 : row.status === '3' ? 3 : 1,
    check_reason: row.reject_reason,
    images: signedUploadList(deps, row.images),
  }
}

// --- the operator's review (commands and the console call these) ---

type ReviewDeps = { db: Db; clock: Clock }

export interface OpenProjectApplication {
  id: number
  counselorId: number
  name: string
  accountMobile: string
  goodsId: number
  title: string
  images: string[]
  submittedAt: number
}

/** Project applications under review, oldest first. */
export async function projectApplications(deps: Pick<ReviewDeps, 'db'>): Promise<OpenProjectApplication[]> {
  const rows = await repo.openProjectApplications(deps.db)
  // Splitting an empty string gives one empty entry, so filter(Boolean) turns an empty column into
  // an empty list.
  return rows.map((row) => ({
    id: row.id,
    counselorId: row.counselor_id,
    name: row.name,
    accountMobile: row.account_mobile,
    goodsId: row.goods_id,
    title: row.title,
    images: row.images.split(',').filter(Boolean),
    submittedAt: Number(row.submitted_at),
  }))
}

/**
 * Loads an application that can still be decided, or refuses with the reason. Its status test
 * gives a clear message but does not hold the row; the conditional update that follows in both
 * callers settles who decides.
 */
async function openProjectApplication(db: Db, id: number) {
  const row = await repo.findProjectApplication(db, id)
  if (!row) throw new Refusal(`没有项目申请 #${id}`)
  if (row.status !== '1') throw new Refusal(`项目申请 #${id} 不在待审核状态`)
  return row
}

/** The technician offers the item from now on, switched on. */
export async function approveProject(deps: ReviewDeps, id: number, actor: Actor = SYSTEM) {
  const now = seconds(deps.clock)
  // Decision, offered item and audit entry commit together. If adding the item fails, the
  // application stays in review and can be approved again.
  return deps.db.transaction().execute(async (trx) => {
    const application = await openProjectApplication(trx, id)
    // False means the status changed after the read above, for instance because another operator
    // was quicker. Throwing here keeps the item from being added twice and the audit from
    // recording two decisions.
    if (!(await repo.decideProjectApplication(trx, id, { status: '2', reason: '' }, now))) {
      throw new Refusal(`项目申请 #${id} 已被他人处理`)
    }
    await repo.addProjectWithImages(
      trx,
      { counselor_id: application.counselor_id, goods_id: application.goods_id, images: application.images },
      now,
    )
    await writeAudit(
      trx,
      actor,
      {
        action: 'project.approve',
        targetType: 'project_application',
        targetId: id,
        before: { status: '1' },
        after: { status: '2', counselor_id: application.counselor_id, goods_id: application.goods_id },
      },
      now,
    )
    // The row as read before the decision, so its status is still '1'.
    return application
  })
}

/** The technician sees the reason and may submit again. */
export async function rejectProject(deps: ReviewDeps, id: number, reasonText: string, actor: Actor = SYSTEM) {
  // Trimmed before both checks, so blanks alone count as no reason and padding does not use up the
  // limit.
  const reason = reasonText.trim()
  if (!reason) throw new Refusal('请填写驳回原因，技师会看到')
  // Spreading counts code points, not UTF-16 units: an emoji made of one surrogate pair counts as
  // one character, though its length is 2.
  if ([...reason].length > REJECT_REASON_MAX) {
    throw new Refusal(`原因过长，最多 ${REJECT_REASON_MAX} 个字`)
  }
  const now = seconds(deps.clock)
  return deps.db.transaction().execute(async (trx) => {
    const application = await openProjectApplication(trx, id)
    // The reason is stored on the application, where certDetail reads it back as check_reason. The
    // counselor row is untouched: a refused item does not affect the technician's own approval.
    if (!(await repo.decideProjectApplication(trx, id, { status: '3', reason }, now))) {
      throw new Refusal(`项目申请 #${id} 已被他人处理`)
    }
    await writeAudit(
      trx,
      actor,
      {
        action: 'project.reject',
        targetType: 'project_application',
        targetId: id,
        before: { status: '1' },
        after: { status: '3', reason },
      },
      now,
    )
    return { application, reason }
  })
}
