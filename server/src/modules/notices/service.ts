/*
 * Holds the rules for reading and changing notices. Technicians' reads pass the approval check
 * first and then see published rows only. Each change shares a transaction with its audit entry,
 * so neither is kept without the other, and one clock reading stamps both. A broken rule is thrown
 * as a Refusal.
 */
import type { Notice } from '@nokvale/contract'
import { seconds, type Clock } from '../../clock.ts'
import type { Db } from '../../db/index.ts'
import type { NoticeRow } from '../../db/schema.ts'
import type { Deps, SessionUser } from '../../deps.ts'
import { requireApproved } from '../../http/access.ts'
import { Refusal } from '../../http/envelope.ts'
import { dateTimeText } from '../../lib/time.ts'
import { findTechnician } from '../counselors/service.ts'
import * as repo from './repo.ts'
import { SYSTEM, writeAudit, type Actor } from '../audit/service.ts'

// Notices operators publish to the technicians: the technician home shows the newest, the notice page one.

export const NOTICE_PAGE_SIZE = 10
export const NOTICE_LIMITS = { title: 60, content: 5000 } as const
export const NOTICE_MISSING = '公告不存在或已下线'

/**
 * Cutting the time to 16 characters drops the seconds, leaving text such as 2025-06-01 10:00.
 */
function toNotice(row: NoticeRow, timeZone: string): Notice {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    createtime: dateTimeText(Number(row.published_at), timeZone).slice(0, 16),
  }
}

/**
 * Signals failure only by throwing, so callers must await it before they read.
 */
async function technicianOnly(deps: Deps, user: SessionUser): Promise<void> {
  requireApproved(await findTechnician(deps, user.id))
}

/** /counselor/notice_list: newest first. */
export async function list(deps: Deps, user: SessionUser, page: number): Promise<Notice[]> {
  await technicianOnly(deps, user)
  // Pages count from 1: page 3 skips (3 - 1) * 10 = 20 rows.
  const rows = await repo.listPublished(deps.db, NOTICE_PAGE_SIZE, (page - 1) * NOTICE_PAGE_SIZE)
  return rows.map((row) => toNotice(row, deps.config.timeZone))
}

/** /counselor/notice_detail */
export async function detail(deps: Deps, user: SessionUser, id: number): Promise<Notice> {
  await technicianOnly(deps, user)
  const row = await repo.findPublished(deps.db, id)
  if (!row) throw new Refusal(NOTICE_MISSING)
  return toNotice(row, deps.config.timeZone)
}

// --- the operator's side (commands and the console call these) ---

type PublishDeps = { db: Db; clock: Clock }

/** Publishes a notice to every technician; its id. */
export async function publishNotice(
  deps: PublishDeps,
  titleText: string,
  contentText: string,
  actor: Actor = SYSTEM,
): Promise<number> {
  // Trimming comes first so that a blank title is refused and outer spaces do not count towards
  // the limits. The trimmed text is what gets stored and audited.
  const title = titleText.trim()
  const content = contentText.trim()
  if (!title) throw new Refusal('请填写公告标题')
  if (!content) throw new Refusal('请填写公告内容')
  // Spreading counts code points, not UTF-16 units: an emoji that length would count as 2 counts
  // as 1 here. A title of exactly 60 passes.
  if ([...title].length > NOTICE_LIMITS.title) {
    throw new Refusal(`标题过长，最多 ${NOTICE_LIMITS.title} 个字`)
  }
  if ([...content].length > NOTICE_LIMITS.content) {
    throw new Refusal(`内容过长，最多 ${NOTICE_LIMITS.content} 个字`)
  }
  const now = seconds(deps.clock)
  return deps.db.transaction().execute(async (trx) => {
    const id = await repo.insertNotice(trx, { title, content }, now)
    await writeAudit(
      trx,
      actor,
      { action: 'notice.publish', targetType: 'notice', targetId: id, after: { title, content } },
      now,
    )
    return id
  })
}

/** Takes a notice down; technicians no longer see it. */
export async function withdrawNotice(deps: PublishDeps, id: number, actor: Actor = SYSTEM): Promise<void> {
  const now = seconds(deps.clock)
  await deps.db.transaction().execute(async (trx) => {
    // Throwing inside the callback rolls the transaction back, and no audit entry is written for a
    // withdrawal that did not happen.
    if (!(await repo.withdrawNotice(trx, id, now))) throw new Refusal(`没有已发布的公告 #${id}`)
    await writeAudit(
      trx,
      actor,
      { action: 'notice.withdraw', targetType: 'notice', targetId: id, after: { withdrawn: true } },
      now,
    )
  })
}

/** The published notices for the operator, newest first. */
export async function publishedNotices(deps: Pick<PublishDeps, 'db'>, limit = 50): Promise<NoticeRow[]> {
  // The offset stays 0, so the operator gets the newest notices up to the limit, without paging.
  return repo.listPublished(deps.db, limit, 0)
}
