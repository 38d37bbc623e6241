/*
 * Holds the queries behind technician accounts, their applications, offered items, working state
 * and online time. Functions take the database handle as their first argument, so callers can pass
 * a transaction and make several of them atomic; none opens one itself. Times arrive as a now
 * argument, which lets one operation stamp its rows alike. Decisions are conditional updates that
 * test the old status in the WHERE clause and report by boolean whether they took effect, leaving
 * the caller to refuse.
 */
import { CHECK_STATUS } from '@nokvale/contract'
import { sql, type Kysely } from 'kysely'
import { TICKET_STEP } from '@nokvale/contract'
import { isPostgres } from '../../db/portable.ts'
import type { ApplicationRow, Database } from '../../db/schema.ts'

/**
 * A Kysely transaction is itself a Kysely, so a trx fits wherever this type is asked for.
 */
export type Db = Kysely<Database>

/**
 * Gives the row whatever its check_status, or undefined when the user has none. Whether the
 * technician is approved is for the caller to test.
 */
export function findByUser(db: Db, userId: number) {
  return db.selectFrom('counselors').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

// --- applications ---

export function latestApplication(db: Db, userId: number) {
  // The highest id is the latest, whether open or decided.
  return db
    .selectFrom('counselor_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Has no ordering, so it relies on a user having at most one application under review.
 */
export function openApplication(db: Db, userId: number) {
  return db
    .selectFrom('counselor_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', '1')
    .executeTakeFirst()
}

/** Open applications with the applicant's number, oldest first. */
export function listOpenApplications(db: Db) {
  // The applicant's own mobile column comes along with selectAll, so the account's number needs
  // the alias account_mobile to stay apart from it.
  return db
    .selectFrom('counselor_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .selectAll('a')
    .select('u.mobile as account_mobile')
    .where('a.status', '=', '1')
    .orderBy('a.id')
    .execute()
}

/**
 * The columns the applicant supplies. Status and timestamps are set by insertApplication, so a
 * caller cannot pass them in.
 */
export type NewApplication = Pick<
  ApplicationRow,
  'user_id' | 'name' | 'card_no' | 'mobile' | 'card_images' | 'accomplished' | 'certificate_images'
>

export async function insertApplication(db: Db, application: NewApplication, now: number): Promise<number> {
  const row = await db
    .insertInto('counselor_applications')
    .values({ ...application, status: '1', created_at: now, updated_at: now, reviewed_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Decides an application still under review; false when it had been decided already. */
export async function decideApplication(
  db: Db,
  id: number,
  decision: { status: '2' | '3'; reason: string },
  now: number,
): Promise<boolean> {
  // Testing the status in the update makes check and change one step. If two operators decide
  // application 12, the first update changes one row and returns true; the second finds the status
  // no longer '1', changes none and returns false. Kysely reports the count as a bigint, hence
  // Number().
  const result = await db
    .updateTable('counselor_applications')
    .set({ status: decision.status, reject_reason: decision.reason, reviewed_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', '1')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The user's counselor row enters review: made when it is the first application. */
export async function markInReview(db: Db, userId: number, now: number): Promise<void> {
  // One statement covers both cases, and the conflict target needs a unique index on user_id. On a
  // repeat application just the status and the old rejection reason are reset; name, pictures and
  // the rest of the row stay as they were until approval.
  await db
    .insertInto('counselors')
    .values({ user_id: userId, check_status: CHECK_STATUS.reviewing, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ check_status: CHECK_STATUS.reviewing, check_reason: '', updated_at: now }),
    )
    .execute()
}

/** The reviewed data becomes the technician's record. */
export async function approveCounselor(db: Db, application: ApplicationRow, now: number): Promise<number> {
  // Only updates, so the row made by markInReview must exist already. Without it
  // executeTakeFirstOrThrow throws, which rolls back the approval when this runs in a transaction.
  const row = await db
    .updateTable('counselors')
    .set({
      check_status: CHECK_STATUS.approved,
      check_reason: '',
      name: application.name,
      card_no: application.card_no,
      mobile: application.mobile,
      card_images: application.card_images,
      accomplished: application.accomplished,
      certificate_images: application.certificate_images,
      // A new technician wants orders at once: online in the hall, dispatch within the default radius
      // left for them to switch on (a dispatched order they give up costs a fee).
      work_status: 1,
      reviewed_at: now,
      updated_at: now,
    })
    .where('user_id', '=', application.user_id)
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Leaves the submitted data on the application: none of it is copied to the technician's row, as
 * approval would do. The reason kept here is cleared by the next submission or approval.
 */
export async function rejectCounselor(db: Db, userId: number, reason: string, now: number): Promise<void> {
  await db
    .updateTable('counselors')
    .set({ check_status: CHECK_STATUS.rejected, check_reason: reason, reviewed_at: now, updated_at: now })
    .where('user_id', '=', userId)
    .execute()
}

/** Serialises one user's submissions: PostgreSQL locks the user's row; SQLite runs one writer anyway. */
export async function lockUser(db: Db, userId: number): Promise<void> {
  if (!isPostgres(db)) return
  // The lock lasts until the surrounding transaction ends, so this must be called inside one and
  // before the reads it is meant to protect. Outside a transaction it is released as soon as the
  // statement finishes.
  await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
}

/** A second open application lost the race against the unique index. */
export function isUniqueViolation(error: unknown): boolean {
  // Drivers report the same failure differently: 23505 is PostgreSQL's code for a unique
  // violation, the second is SQLite's extended code, and the message test catches SQLite drivers
  // that set neither.
  const { code, message } = error as { code?: string; message?: string }
  return (
    code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(message ?? '')
  )
}

// --- projects ---

export async function addProjects(
  db: Db,
  counselorId: number,
  goodsIds: number[],
  now: number,
): Promise<void> {
  // An insert without any rows is not valid SQL, so an empty list ends here.
  if (goodsIds.length === 0) return
  // An item already offered is skipped instead of failing the whole insert, and its row keeps its
  // current online switch.
  await db
    .insertInto('counselor_projects')
    .values(
      goodsIds.map((goods_id) => ({ counselor_id: counselorId, goods_id, created_at: now, updated_at: now })),
    )
    .onConflict((oc) => oc.columns(['counselor_id', 'goods_id']).doNothing())
    .execute()
}

// --- the working state ---

export type WorkingPatch = Partial<{ work_status: number; is_auto: number; auto_radius: number }>

/**
 * Does not touch online_periods. A caller that changes work_status has to open or end the stretch
 * online as well, as stopWorking does.
 */
export async function updateWorking(db: Db, counselorId: number, patch: WorkingPatch, now: number) {
  await db
    .updateTable('counselors')
    .set({ ...patch, updated_at: now })
    .where('id', '=', counselorId)
    .execute()
}

// --- face checks ---

export async function insertFaceCheck(
  db: Db,
  check: { user_id: number; name: string; card_no_masked: string; provider: string; passed: number },
  now: number,
): Promise<void> {
  await db
    .insertInto('counselor_face_checks')
    .values({ ...check, created_at: now })
    .execute()
}

/**
 * Counts passed and failed checks alike. The lower bound is inclusive: with since = 100, a check
 * made at 100 counts.
 */
export async function countFaceChecksSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('counselor_face_checks')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  // PostgreSQL counts are 64-bit and may arrive as strings, so the value is converted before
  // anyone compares it.
  return Number(row.count)
}

// --- what an application refers to ---

/** Which of `paths` this user uploaded. */
export async function ownedUploads(db: Db, userId: number, paths: string[]): Promise<Set<string>> {
  // Skips the query, as an empty IN list is not valid SQL everywhere.
  if (paths.length === 0) return new Set()
  const rows = await db
    .selectFrom('uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('path', 'in', paths)
    .execute()
  // A path left out of the set is either unknown or was uploaded by someone else; the two cannot
  // be told apart here.
  return new Set(rows.map((row) => row.path))
}

/** Items of `ids` a customer may book now (on sale, in a category on sale). */
export async function servedItems(db: Db, ids: number[]): Promise<Map<number, string>> {
  // Items missing from the map are unknown, off sale, or in a category off sale, so a caller
  // checks an id by looking for its key.
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('goods as g')
    .innerJoin('categories as c', 'c.id', 'g.category_id')
    .select(['g.id', 'g.title'])
    .where('g.id', 'in', ids)
    .where('g.on_sale', '=', sql.lit(1))
    .where('c.on_sale', '=', sql.lit(1))
    .execute()
  return new Map(rows.map((row) => [row.id, row.title]))
}

/** Titles of items by id, on sale or not (for the operator's listing). */
export async function itemTitles(db: Db, ids: number[]): Promise<Map<number, string>> {
  // Ids without a goods row are simply absent from the map, and the caller must supply its own
  // fallback.
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('goods').select(['id', 'title']).where('id', 'in', ids).execute()
  return new Map(rows.map((row) => [row.id, row.title]))
}

/**
 * Returns the application whatever its status and whoever owns it; the caller does both tests.
 */
export function findApplication(db: Db, id: number) {
  return db.selectFrom('counselor_applications').selectAll().where('id', '=', id).executeTakeFirst()
}

// --- the technician's profile ---

export type ProfilePatch = Partial<{
  avatar: string
  nickname: string
  description: string
  /**
   * Several paths joined by commas, not a single one.
   */
  life_images: string
}>

/**
 * Columns missing from the patch keep their values. Because updated_at is always set, even an
 * empty patch makes a valid statement.
 */
export async function updateProfile(db: Db, counselorId: number, patch: ProfilePatch, now: number) {
  await db
    .updateTable('counselors')
    .set({ ...patch, updated_at: now })
    .where('id', '=', counselorId)
    .execute()
}

// --- online time ---

/** Opens a stretch online unless one is open already. */
export async function startOnline(db: Db, counselorId: number, now: number): Promise<void> {
  // Looking first keeps a repeated call from restarting the clock: with a stretch open since 100,
  // a call at 160 leaves it starting at 100 and adds no second row.
  const open = await db
    .selectFrom('online_periods')
    .select('id')
    .where('counselor_id', '=', counselorId)
    .where('ended_at', 'is', null)
    .executeTakeFirst()
  if (open) return
  await db
    .insertInto('online_periods')
    .values({ counselor_id: counselorId, started_at: now, ended_at: null })
    .execute()
}

/**
 * Matches open stretches only, so the end of earlier ones is never overwritten and calling this
 * while offline does nothing.
 */
export async function endOnline(db: Db, counselorId: number, now: number): Promise<void> {
  await db
    .updateTable('online_periods')
    .set({ ended_at: now })
    .where('counselor_id', '=', counselorId)
    .where('ended_at', 'is', null)
    .execute()
}

/** Whether the user, as a technician, holds an order taken and not yet finished. */
export async function holdsOpenOrder(db: Db, userId: number): Promise<boolean> {
  // Tickets refer to the counselor id while the caller knows the user id, hence the join. Both
  // conditions are needed: the ticket itself must be effective, and its service must stand at one
  // of the four steps from taken to started.
  const row = await db
    .selectFrom('tickets as t')
    .innerJoin('counselors as c', 'c.id', 't.counselor_id')
    .select('t.id')
    .where('c.user_id', '=', userId)
    .where('t.status', '=', 'effective')
    .where('t.service', 'in', [
      TICKET_STEP.taken,
      TICKET_STEP.setOut,
      TICKET_STEP.arrived,
      TICKET_STEP.started,
    ])
    .executeTakeFirst()
  return row !== undefined
}

/** A closed account stops working: offline, no forced dispatch, its stretch online ended. */
export async function stopWorking(db: Db, userId: number, now: number): Promise<void> {
  const counselor = await db
    .selectFrom('counselors')
    .select('id')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // Most callers need not know whether the user is a technician: without a counselor row there is
  // nothing to stop.
  if (!counselor) return
  // Both writes are needed, since the switch and the online stretch live in separate tables. Pass
  // a transaction if they must not come apart.
  await updateWorking(db, counselor.id, { work_status: 0, is_auto: 0 }, now)
  await endOnline(db, counselor.id, now)
}

// --- project applications ---

/** The items the technician offers, with their titles, in the order they were added. */
export function projectItems(db: Db, counselorId: number) {
  // Items switched off are included; the online column tells them apart. Titles are read from
  // goods, so a renamed item shows its new title.
  return db
    .selectFrom('counselor_projects as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.goods_id', 'p.online', 'g.title'])
    .where('p.counselor_id', '=', counselorId)
    .orderBy('p.id')
    .execute()
}

/**
 * True when the technician has a row for the item, even if the switch already stood that way;
 * false when there is none. It never creates a row, so it cannot be used to gain an item without
 * approval.
 */
export async function setProjectOnline(
  db: Db,
  counselorId: number,
  goodsId: number,
  online: 0 | 1,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('counselor_projects')
    .set({ online, updated_at: now })
    .where('counselor_id', '=', counselorId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Applications of the technician in review or rejected, for one item or all, newest first. */
export function undecidedProjectApplications(db: Db, counselorId: number, goodsId?: number) {
  // Approved rows, status '2', are left out because those items are listed by projectItems.
  let query = db
    .selectFrom('project_applications as a')
    .innerJoin('goods as g', 'g.id', 'a.goods_id')
    .select(['a.id', 'a.goods_id', 'a.status', 'g.title'])
    .where('a.counselor_id', '=', counselorId)
    .where('a.status', 'in', ['1', '3'])
  // Kysely builders are immutable: where returns a new query, and without the assignment the
  // filter would be lost.
  if (goodsId !== undefined) query = query.where('a.goods_id', '=', goodsId)
  return query.orderBy('a.id', 'desc').execute()
}

/**
 * Not limited to one technician, since operators use it too. Calls made for a technician must
 * compare counselor_id themselves.
 */
export function findProjectApplication(db: Db, id: number) {
  return db
    .selectFrom('project_applications as a')
    .innerJoin('goods as g', 'g.id', 'a.goods_id')
    .selectAll('a')
    .select('g.title')
    .where('a.id', '=', id)
    .executeTakeFirst()
}

/**
 * Looks for the row, not its switch, so an item that is switched off still counts as offered and
 * cannot be applied for again.
 */
export async function hasProject(db: Db, counselorId: number, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('counselor_projects')
    .select('id')
    .where('counselor_id', '=', counselorId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertProjectApplication(
  db: Db,
  row: { counselor_id: number; goods_id: number; images: string },
  now: number,
): Promise<number> {
  // At first submitted_at equals created_at. A resubmission moves submitted_at alone, so the two
  // then tell the latest submission from the first.
  const inserted = await db
    .insertInto('project_applications')
    .values({ ...row, status: '1', submitted_at: now, created_at: now, updated_at: now, reviewed_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return inserted.id
}

/** Submits a rejected application again; false when it is no longer rejected. */
export async function resubmitProjectApplication(
  db: Db,
  id: number,
  images: string,
  now: number,
): Promise<boolean> {
  // Reuses the row: id and created_at stay, while the old reason and review time are cleared so
  // that the application reads as fresh. The status test stops a second click from resubmitting
  // one already back in review.
  const result = await db
    .updateTable('project_applications')
    .set({ images, status: '1', reject_reason: '', submitted_at: now, updated_at: now, reviewed_at: null })
    .where('id', '=', id)
    .where('status', '=', '3')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Decides an application under review; false when it had been decided already. */
export async function decideProjectApplication(
  db: Db,
  id: number,
  decision: { status: '2' | '3'; reason: string },
  now: number,
): Promise<boolean> {
  // Only status '1' can be decided, so a late second decision changes nothing and cannot overwrite
  // the first one's reason.
  const result = await db
    .updateTable('project_applications')
    .set({ status: decision.status, reject_reason: decision.reason, reviewed_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', '1')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Makes an approved item part of the technician's offer, or refreshes it if it is there already.
 * On conflict just the images and updated_at change, so an item the technician had switched off is
 * not switched on again.
 */
export async function addProjectWithImages(
  db: Db,
  project: { counselor_id: number; goods_id: number; images: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('counselor_projects')
    .values({ ...project, online: 1, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['counselor_id', 'goods_id']).doUpdateSet({ images: project.images, updated_at: now }),
    )
    .execute()
}

/** Applications under review with who applied and for what, oldest first. */
export function openProjectApplications(db: Db) {
  // The applicant is reached in two steps, from the application to the counselor row and from
  // there to the user, because project applications carry a counselor id and no user id.
  return db
    .selectFrom('project_applications as a')
    .innerJoin('goods as g', 'g.id', 'a.goods_id')
    .innerJoin('counselors as c', 'c.id', 'a.counselor_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .selectAll('a')
    .select(['g.title', 'c.name', 'u.mobile as account_mobile'])
    .where('a.status', '=', '1')
    .orderBy('a.id')
    .execute()
}

/** Technicians with their account number, newest first. */
export function listTechnicians(db: Db, limit: number) {
  // Not restricted to approved technicians: rows in review or rejected are listed too, and
  // check_status tells which is which.
  return db
    .selectFrom('counselors as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.name',
      'c.nickname',
      'c.check_status',
      'c.work_status',
      'c.is_auto',
      'c.auto_radius',
      'u.mobile as account_mobile',
    ])
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute()
}

export async function projectCounts(
  db: Db,
  counselorIds: number[],
): Promise<Map<number, { all: number; online: number }>> {
  if (counselorIds.length === 0) return new Map()
  // The online column holds 0 or 1, so its sum is the number switched on: values 1, 0, 1 give all
  // 3 and online 2. Technicians without any item form no group and are missing from the map, so
  // callers need a default.
  const rows = await db
    .selectFrom('counselor_projects')
    .select((eb) => [
      'counselor_id',
      eb.fn.countAll<number>().as('all'),
      eb.fn.sum<number>('online').as('online'),
    ])
    .where('counselor_id', 'in', counselorIds)
    .groupBy('counselor_id')
    .execute()
  return new Map(rows.map((row) => [row.counselor_id, { all: Number(row.all), online: Number(row.online) }]))
}
