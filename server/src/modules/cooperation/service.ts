import type { ApiBody } from '@nokvale/contract'
import { seconds } from '../../clock.ts'
import type { Deps, SessionUser } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import * as repo from './repo.ts'

const DAY = 86_400

/** Applications a day: a business needs one; the caps keep the operator's list readable. */
export const COOPERATE_DAILY = { perUser: 3, perAddress: 10 } as const

export async function apply(
  deps: Pick<Deps, 'db' | 'clock'>,
  user: SessionUser,
  form: ApiBody<'/index/cooperate'>,
  ip: string,
): Promise<void> {
  const now = seconds(deps.clock)
  await deps.db.transaction().execute(async (trx) => {
    await repo.lockApplications(trx)
    if ((await repo.countSince(trx, { userId: user.id }, now - DAY)) >= COOPERATE_DAILY.perUser) {
      throw new Refusal('您今日已提交过申请，我们会尽快与您联系')
    }
    if ((await repo.countSince(trx, { ip }, now - DAY)) >= COOPERATE_DAILY.perAddress) {
      throw new Refusal('今日提交次数已达上限，请明天再试')
    }
    await repo.insert(trx, { user_id: user.id, ...form, ip, created_at: now })
  })
}

export interface CooperationEntry {
  id: number
  user_id: number
  /** The applicant's account number (the contact number may differ). */
  user_mobile: string
  people: string
  phone: string
  company: string
  content: string
  /** Unix seconds. */
  created_at: number
}

/** A page of the partner applications, newest first, for the operator. */
export async function listCooperations(
  deps: Pick<Deps, 'db'>,
  options: { limit?: number; offset?: number } = {},
): Promise<{ total: number; entries: CooperationEntry[] }> {
  const limit = Math.min(Math.max(options.limit ?? 20, 1), 500)
  const offset = Math.max(options.offset ?? 0, 0)
  const [total, rows] = await Promise.all([repo.countAll(deps.db), repo.list(deps.db, limit, offset)])
  return {
    total,
    entries: rows.map((row) => ({ ...row, created_at: Number(row.created_at) })),
  }
}
