import type { CheckStatus, EmpInfo, EmpInfoOrEmpty } from '@nokvale/contract'
import type { Counselor } from '../../db/schema.ts'
import type { Deps, SessionUser } from '../../deps.ts'
import { formatMoney } from '../../lib/money.ts'
import { findByUser } from './repo.ts'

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
  const counselor = await findByUser(deps.db, user.id)
  return counselor ? toEmpInfo(counselor, user) : {}
}
