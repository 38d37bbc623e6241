import type { Deps } from '../deps.ts'
import { insertMissingReasons } from '../modules/orders/tickets/repo.ts'

/** The reasons a customer picks from when asking for a refund, in the order offered. */
export const refundReasons = [
  '不想要了',
  '信息填写错误，重新下单',
  '服务时间不合适',
  '等待时间太长',
  '其他原因',
] as const

/** The reasons offered on the after-sale request. */
export const aftersaleReasons = [
  '服务质量不满意',
  '服务后问题仍未解决',
  '师傅未按约定完成服务',
  '收费与约定不符',
  '师傅服务态度差',
  '其他原因',
] as const

/** Adds the reasons that are missing; the number added. */
export async function seedReasons(deps: Pick<Deps, 'db'>): Promise<number> {
  const db = deps.db
  return (
    (await insertMissingReasons(db, 'backmoney', refundReasons)) +
    (await insertMissingReasons(db, 'aftersale', aftersaleReasons))
  )
}
