import { sql, type Kysely } from 'kysely'
import { prepared } from '../../../db/prepared.ts'
import type { Counselor, Database } from '../../../db/schema.ts'
import type { Deps } from '../../../deps.ts'
import { opaque } from '../../../db/portable.ts'
import { NOT_TECHNICIAN, requireApproved } from '../../../http/access.ts'

export const TEXTS = {
  notTechnician: NOT_TECHNICIAN,
  offline: '您当前为离线状态，请先切换为在线接单',
  itemNotOffered: '您未开通该服务项目，不能接此订单',
} as const

// Every workspace request starts here.
const byUser = prepared((db: Kysely<Database>, userId: number) =>
  db.selectFrom('counselors').selectAll().where('user_id', '=', opaque(userId)).limit(sql.lit(1)),
)

/** The signed-in user's technician record, when it has been approved; a refusal otherwise. */

export async function approvedTechnician(deps: Pick<Deps, 'db'>, userId: number): Promise<Counselor> {
  const [counselor] = await byUser(deps.db, userId)
  return requireApproved(counselor)
}
