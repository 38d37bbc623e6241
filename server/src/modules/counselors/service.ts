/*
 * Handles a technician's entry and working state: the application with its pictures, its result,
 * the identity check and the settings for taking orders. An application is checked first without a
 * transaction, then checked again and stored under a per-user lock, with the record put in review
 * and the pictures made private in the same transaction. Expected failures are thrown as Refusal
 * with a text for the user, while other errors pass through. The operator's decisions come from
 * other files and are only re-exported here.
 */
import { CHECK_STATUS } from '@nokvale/contract'
import { access } from 'node:fs/promises'
import { join } from 'node:path'
import type {
  ApplyResultAnswer,
  ApplyStatus,
  CertMenuFirstAnswer,
  CheckStatus,
  EmpInfo,
  EmpInfoOrEmpty,
  applyBody,
  autoSetBody,
  faceBody,
} from '@nokvale/contract'
import type { z } from 'zod'
import { seconds } from '../../clock.ts'
import type { Counselor } from '../../db/schema.ts'
import type { Deps, SessionUser } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatMoney } from '../../lib/money.ts'
import { faceProvider } from '../../providers/face.ts'
import * as catalogue from '../catalogue/service.ts'
import { makePrivate, signedUploadList } from '../uploads/service.ts'
import { dateTimeText } from '../../lib/time.ts'
import * as repo from './repo.ts'
import { isApproved, requireApproved } from '../../http/access.ts'

/**
 * These are the types after the schema has parsed the request, not the raw input: clients send
 * card_images as one comma-joined string, and the code below receives a list.
 */
export type ApplyBody = z.output<typeof applyBody>
export type FaceBody = z.output<typeof faceBody>
export type AutoSetBody = z.output<typeof autoSetBody>

/** Ids are SERIAL on PostgreSQL: a larger number names no row (and would not fit the parameter). */
const MAX_ROW_ID = 2_147_483_647
/** Identity checks cost money with a real provider; a person needs only a few. */
export const FACE_CHECKS_PER_DAY = 10

export const TEXTS = {
  alreadyApproved: '您已通过师傅入驻审核，无需重复申请',
  inReview: '您的入驻申请正在审核中，请耐心等待审核结果',
  noApplication: '您还没有提交师傅入驻申请',
  itemGone: '所选服务项目不存在或已下架，请重新选择',
  cardPicture: '身份证照片无效，请重新上传',
  samePicture: '身份证正反面不能使用同一张照片',
  certificatePicture: '资质图片无效，请重新上传',
  notTechnician: '您还不是认证师傅，无法修改接单设置',
  tooManyFaceChecks: '今日人脸核验次数已达上限，请明天再试',
} as const

/**
 * An empty avatar or mobile falls back to the account's own, because || treats '' like a missing
 * value. For the two flags anything but 1 reads as 0. The certificate pictures are passed on as
 * stored, so a caller that shows them has to sign them, as center does.
 */
export function toEmpInfo(counselor: Counselor, user: SessionUser): EmpInfo {
  return {
    counselor_id: counselor.id,
    name: counselor.name,
    nickname: counselor.nickname,
    avatar: counselor.avatar || user.avatar,
    mobile: counselor.mobile || user.mobile,
    description: counselor.description,
    certificate_images: counselor.certificate_images,
    life_images: counselor.life_images,
    check_status: counselor.check_status as CheckStatus,
    deposit: formatMoney(counselor.deposit),
    work_status: counselor.work_status === 1 ? 1 : 0,
    is_auto: counselor.is_auto === 1 ? 1 : 0,
    auto_radius: counselor.auto_radius,
  }
}

/** The signed-in user's technician record; an empty record when they never applied. */
export async function center(deps: Deps, user: SessionUser): Promise<EmpInfoOrEmpty> {
  const counselor = await repo.findByUser(deps.db, user.id)
  if (!counselor) return {}
  const info = toEmpInfo(counselor, user)
  // Qualification pictures are private: the owner sees them at addresses signed for a while.
  return { ...info, certificate_images: signedUploadList(deps, info.certificate_images) }
}

/** The catalogue's categories with the items one may apply to offer. */
export async function certMenuFirst(deps: Deps): Promise<CertMenuFirstAnswer> {
  const tree = await catalogue.tree(deps)
  // Copied field by field, so the answer holds just ids and titles whatever else the catalogue's
  // tree carries.
  return tree.map((category) => ({
    id: category.id,
    title: category.title,
    child: category.child.map((item) => ({ id: item.id, title: item.title })),
  }))
}

// --- the application ---

/** Paths among `paths` that are not pictures this user uploaded and the storage still holds. */
export async function foreignPictures(deps: Deps, user: SessionUser, paths: string[]): Promise<Set<string>> {
  // Duplicates are dropped for the query only. A path this user does not own goes straight into
  // the bad set, so the disk is consulted for owned paths alone.
  const owned = await repo.ownedUploads(deps.db, user.id, [...new Set(paths)])
  const bad = new Set(paths.filter((path) => !owned.has(path)))
  await Promise.all(
    [...owned].map(async (path) => {
      try {
        // Cutting off '/uploads/' turns '/uploads/20250601/a.png' into '20250601/a.png', which is
        // then joined to the storage root. This relies on owned paths carrying that prefix.
        await access(join(deps.storage.root, path.slice('/uploads/'.length)))
      } catch {
        // Any failure of access counts as a missing picture; caught here, it marks one path and
        // does not reject the whole Promise.all.
        bad.add(path)
      }
    }),
  )
  return bad
}

/**
 * No record at all passes, and so does a rejected one, which lets a person apply again after a
 * rejection.
 */
function refuseUnlessFree(counselor: Counselor | undefined): void {
  if (isApproved(counselor)) throw new Refusal(TEXTS.alreadyApproved)
  if (counselor?.check_status === CHECK_STATUS.reviewing) throw new Refusal(TEXTS.inReview)
}

export async function apply(deps: Deps, user: SessionUser, body: ApplyBody): Promise<null> {
  // An early answer that spares the item and picture lookups; the check inside the transaction is
  // the one that decides.
  refuseUnlessFree(await repo.findByUser(deps.db, user.id))

  const [front, back] = body.card_images as [string, string]
  if (front === back) throw new Refusal(TEXTS.samePicture)
  // An id such as 2147483648 gets the ordinary refusal here, before it can fail as a query
  // parameter.
  if (body.accomplished.some((id) => id > MAX_ROW_ID)) throw new Refusal(TEXTS.itemGone)
  const items = await repo.servedItems(deps.db, body.accomplished)
  // One unavailable item refuses the whole application: with three ids sent and two found, 2 !==
  // 3.
  if (items.size !== body.accomplished.length) throw new Refusal(TEXTS.itemGone)
  // Both kinds of picture go through one lookup; the two tests after it only choose which text the
  // user sees, with the identity card named first.
  const bad = await foreignPictures(deps, user, [...body.card_images, ...body.certificate_images])
  if (body.card_images.some((path) => bad.has(path))) throw new Refusal(TEXTS.cardPicture)
  if (body.certificate_images.some((path) => bad.has(path))) throw new Refusal(TEXTS.certificatePicture)

  const now = seconds(deps.clock)
  try {
    await deps.db.transaction().execute(async (trx) => {
      // The lock has to come before the second lookup. Taken after it, two submissions could both
      // find no open application and both go on to insert.
      await repo.lockUser(trx, user.id)
      // Checked again under the lock: a second submission may have come in meanwhile.
      refuseUnlessFree(await repo.findByUser(trx, user.id))
      await repo.insertApplication(
        trx,
        {
          user_id: user.id,
          name: body.name,
          card_no: body.card_no,
          mobile: body.mobile,
          card_images: body.card_images.join(','),
          accomplished: body.accomplished.join(','),
          certificate_images: body.certificate_images.join(','),
        },
        now,
      )
      // Being in the same transaction, the application and the record's state change together: if
      // this step fails, the insert is rolled back too.
      await repo.markInReview(trx, user.id, now)
      // From now on only the applicant and operators see these pictures.
      await makePrivate(trx, [...body.card_images, ...body.certificate_images])
    })
  } catch (error) {
    // The transaction has already been rolled back at this point. A unique violation is taken to
    // mean that another application is open, so the user gets the same text as from the check
    // above.
    if (repo.isUniqueViolation(error)) throw new Refusal(TEXTS.inReview)
    throw error
  }
  return null
}

/**
 * An empty or unknown code gives undefined, which applyResult treats in two ways: for an
 * application it falls back to 1, for a bare technician record it refuses.
 */
function statusOf(code: string): ApplyStatus | undefined {
  return code === '1' || code === '2' || code === '3' ? (Number(code) as ApplyStatus) : undefined
}

export async function applyResult(deps: Deps, user: SessionUser): Promise<ApplyResultAnswer> {
  const { timeZone } = deps.config
  const application = await repo.latestApplication(deps.db, user.id)
  // When there is an application it decides the answer alone, and the technician record is not
  // read.
  if (application) {
    return {
      status: statusOf(application.status) ?? 1,
      time1: dateTimeText(application.created_at, timeZone),
      time2: application.reviewed_at ? dateTimeText(application.reviewed_at, timeZone) : '',
      reason: application.reject_reason,
    }
  }
  // A technician record made without an application (by an operator): its own state.
  const counselor = await repo.findByUser(deps.db, user.id)
  const status = counselor && statusOf(counselor.check_status)
  // A record whose code is outside 1 to 3 is refused like a missing one. Testing !status is
  // enough, since statusOf never returns 0.
  if (!counselor || !status) throw new Refusal(TEXTS.noApplication)
  return {
    status,
    time1: dateTimeText(counselor.created_at, timeZone),
    time2: counselor.reviewed_at ? dateTimeText(counselor.reviewed_at, timeZone) : '',
    reason: status === 3 ? counselor.check_reason : '',
  }
}

/**
 * Keeps the first six and last four characters around eight fixed asterisks: '123456789012345678'
 * becomes '123456********5678'.
 */
function maskCardNo(cardNo: string): string {
  return `${cardNo.slice(0, 6)}********${cardNo.slice(-4)}`
}

/** Identity verification: the consent is recorded with the provider's answer. */
export async function face(deps: Deps, user: SessionUser, body: FaceBody): Promise<null> {
  const now = seconds(deps.clock)
  // The window is the 86,400 seconds before now. With ten checks already counted the eleventh is
  // refused before the provider is called, so it costs nothing.
  if ((await repo.countFaceChecksSince(deps.db, user.id, now - 86_400)) >= FACE_CHECKS_PER_DAY) {
    throw new Refusal(TEXTS.tooManyFaceChecks)
  }
  const provider = faceProvider(deps.config)
  const outcome = await provider.verify({ userId: user.id, name: body.name, cardNo: body.idcard })
  // Stored before the outcome is judged, so that a failed check leaves a row as well and counts
  // towards the limit. If verify throws, no row is written.
  await repo.insertFaceCheck(
    deps.db,
    {
      user_id: user.id,
      name: body.name,
      card_no_masked: maskCardNo(body.idcard),
      provider: provider.name,
      passed: outcome.passed ? 1 : 0,
    },
    now,
  )
  // The provider's own message reaches the user, so it has to be worded for them.
  if (!outcome.passed) throw new Refusal(outcome.message)
  return null
}

// --- the working state ---

export async function autoSet(deps: Deps, user: SessionUser, body: AutoSetBody): Promise<null> {
  const counselor = requireApproved(await repo.findByUser(deps.db, user.id), TEXTS.notTechnician)
  const { autoRadiusMinKm: min, autoRadiusMaxKm: max } = deps.config
  // Both bounds are allowed: with 5 and 50 configured, 50 passes and 51 is refused. An absent
  // radius skips the check because it is not being changed.
  if (body.auto_radius !== undefined && (body.auto_radius < min || body.auto_radius > max)) {
    throw new Refusal(`接单半径须在${min}-${max}公里之间`)
  }
  // Only the keys that were sent enter the patch. The comparison is with undefined because 0 is a
  // real value, and a plain truth test would lose every request to switch off.
  const patch: repo.WorkingPatch = {}
  if (body.work_status !== undefined) patch.work_status = body.work_status
  if (body.is_auto !== undefined) patch.is_auto = body.is_auto
  if (body.auto_radius !== undefined) patch.auto_radius = body.auto_radius
  const now = seconds(deps.clock)
  // The new state and the online stretch are written together with the same time. A request
  // without work_status, such as one that changes only the radius, touches no stretch.
  await deps.db.transaction().execute(async (trx) => {
    await repo.updateWorking(trx, counselor.id, patch, now)
    // The online time of the statistics counts these stretches.
    if (patch.work_status === 1) await repo.startOnline(trx, counselor.id, now)
    if (patch.work_status === 0) await repo.endOnline(trx, counselor.id, now)
  })
  return null
}

/** The operator's review of applications, for the console and the operator commands. */
export { approve as approveApplication, reject as rejectApplication } from './review.ts'

/** The user's technician record, for other modules' access checks. */
export function findTechnician(deps: Pick<Deps, 'db'>, userId: number): Promise<Counselor | undefined> {
  // The record is returned whatever its check status, or undefined without one, so the caller
  // still has to test for approval.
  return repo.findByUser(deps.db, userId)
}

export { approveProject, projectApplications, rejectProject } from './projects.ts'
