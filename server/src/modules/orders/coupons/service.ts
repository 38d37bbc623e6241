import {
  type Coupon,
  COUPON_PAGE_SIZE,
  type CouponUseAnswer,
  type UserCoupon,
  type UserCouponStatus,
} from '@nokvale/contract'
import { seconds } from '../../../clock.ts'
import type { Deps } from '../../../deps.ts'
import { Refusal } from '../../../http/envelope.ts'
import { formatMoney, parseMoney } from '../../../lib/money.ts'
import { findOpenUserByMobile } from '../../accounts/service.ts'
import { type Db } from '../../../db/index.ts'
import { dayText } from '../../../lib/time.ts'
import * as repo from './repo.ts'
import { SYSTEM, writeAudit, type Actor } from '../../audit/service.ts'

function couponView(row: repo.HoldingRow, timeZone: string): Coupon {
  return {
    id: row.coupon_id,
    title: row.title,
    discount: formatMoney(row.discount),
    condition: formatMoney(row.condition),
    accomplished_text: row.accomplished_text,
    startime_text: dayText(row.starts_at, timeZone),
    endtime_text: dayText(row.ends_at, timeZone),
  }
}

function statusOf(row: repo.HoldingRow, now: number): UserCouponStatus {
  if (row.used_at !== null) return 2
  return row.ends_at < now ? 3 : 1
}

function holdingView(row: repo.HoldingRow, now: number, timeZone: string): UserCoupon {
  return {
    id: row.id,
    coupon_id: row.coupon_id,
    status: statusOf(row, now),
    coupons_info: couponView(row, timeZone),
  }
}

/** Why a holding cannot pay part of `amount` (fen) now; undefined when it can. */
export function whyUnusable(row: repo.HoldingRow, amount: number, now: number): string | undefined {
  if (row.used_at !== null) return '优惠券已使用'
  if (now < row.starts_at) return '优惠券尚未生效'
  if (now > row.ends_at) return '优惠券已过期'
  if (amount < row.condition) return `满${formatMoney(row.condition)}元才能使用该优惠券`
  // Something must be left to pay: a payment platform takes no order of 0.
  if (amount <= row.discount) return '订单金额需大于优惠金额'
  return undefined
}

export interface CouponUse {
  holdingId: number
  /** fen */
  discount: number
}

/** The customer's holding of a coupon to use on `amount` (fen); refuses with the reason when there is none. */
export async function couponFor(
  db: Db,
  userId: number,
  couponId: number,
  amount: number,
  now: number,
): Promise<CouponUse> {
  const held = await repo.holdingsOf(db, userId, couponId)
  if (held.length === 0) throw new Refusal('优惠券不存在')
  const usable = held.find((row) => whyUnusable(row, amount, now) === undefined)
  if (!usable) throw new Refusal(whyUnusable(held[0], amount, now) as string)
  return { holdingId: usable.id, discount: usable.discount }
}

/** A holding chosen earlier, checked again when it is to be spent. */
export async function recheckHolding(db: Db, holdingId: number, amount: number, now: number): Promise<void> {
  const row = await repo.findHolding(db, holdingId)
  const refusal = row ? whyUnusable(row, amount, now) : '优惠券不存在'
  if (refusal) throw new Refusal(`${refusal}，请重新下单`)
}

export const COUPON_HELD = '优惠券已用于另一笔待支付的订单，请先完成或取消该笔支付'
export const COUPON_SPENT = '优惠券已使用，请重新下单'

/**
 * Whether a holding may go to the order `orderSn` now: a refusal when it is spent, or held for another
 * order whose payment is still on its way (`isHeld` tells). Locks the holding for the rest of the
 * transaction, so the answer still holds when the caller then holds or spends it.
 */
export async function claimHolding(
  trx: Db,
  holdingId: number,
  orderSn: string,
  isHeld: (holder: string) => Promise<boolean>,
): Promise<string | undefined> {
  const row = await repo.lockHolding(trx, holdingId)
  if (!row || row.used_at !== null) return COUPON_SPENT
  if (row.held_for !== '' && row.held_for !== orderSn && (await isHeld(row.held_for))) return COUPON_HELD
  return undefined
}

/** Holds a claimed holding for the order while its platform payment is on its way. */
export function holdHolding(trx: Db, holdingId: number, orderSn: string): Promise<void> {
  return repo.hold(trx, holdingId, orderSn)
}

/** Spends a holding with a payment; false when it was spent already. */
export function spendHolding(db: Db, holdingId: number, usedFor: string, now: number): Promise<boolean> {
  return repo.spend(db, holdingId, usedFor, now)
}

export function giveBackHolding(db: Db, holdingId: number, usedFor: string): Promise<void> {
  return repo.giveBack(db, holdingId, usedFor)
}

/** The customer's unspent coupons, split by whether they can go towards `amount` (fen). Expired ones are left out. */
export async function usableOn(
  deps: Pick<Deps, 'db' | 'clock' | 'config'>,
  userId: number,
  amount: number,
): Promise<CouponUseAnswer> {
  const now = seconds(deps.clock)
  const rows = await repo.unusedHoldings(deps.db, userId, now)
  const answer: CouponUseAnswer = { can: [], no: [] }
  for (const row of rows) {
    answer[whyUnusable(row, amount, now) ? 'no' : 'can'].push(holdingView(row, now, deps.config.timeZone))
  }
  return answer
}

export async function myCoupons(
  deps: Pick<Deps, 'db' | 'clock' | 'config'>,
  userId: number,
  tab: UserCouponStatus,
  page: number,
): Promise<UserCoupon[]> {
  const now = seconds(deps.clock)
  const rows = await repo.holdingsPage(
    deps.db,
    userId,
    tab,
    now,
    COUPON_PAGE_SIZE,
    (page - 1) * COUPON_PAGE_SIZE,
  )
  return rows.map((row) => holdingView(row, now, deps.config.timeZone))
}

// --- operator ---

const MAX_COUPON_FEN = 10_000_000 // a hundred thousand yuan
const MAX_DAYS = 3650

function amountArg(text: string, name: string, allowZero: boolean): number {
  const fen = parseMoney(text)
  if (fen === undefined || fen < (allowZero ? 0 : 1) || fen > MAX_COUPON_FEN) {
    throw new Refusal(`${name}须为${allowZero ? '' : '大于 0 的'}金额（元），最多两位小数，收到“${text}”`)
  }
  return fen
}

/** Gives a customer a new coupon valid from now for `days` days. */
export async function issueCoupon(
  deps: Pick<Deps, 'db' | 'clock'>,
  args: { mobile: string; discount: string; condition: string; days: string },
  actor: Actor = SYSTEM,
) {
  const discount = amountArg(args.discount, '优惠金额', false)
  const condition = amountArg(args.condition, '使用门槛', true)
  const days = /^\d+$/.test(args.days) ? Number(args.days) : NaN
  if (!Number.isInteger(days) || days < 1 || days > MAX_DAYS) {
    throw new Refusal(`有效天数须为 1 到 ${MAX_DAYS} 的整数，收到“${args.days}”`)
  }
  if (condition > 0 && condition <= discount) {
    throw new Refusal('使用门槛须大于优惠金额（0 表示无门槛），订单须仍有应付金额')
  }
  const user = await findOpenUserByMobile(deps.db, args.mobile)
  if (!user) throw new Refusal(`没有手机号为 ${args.mobile} 的正常账户`)
  const now = seconds(deps.clock)
  const title =
    condition > 0
      ? `满${formatMoney(condition)}减${formatMoney(discount)}`
      : `${formatMoney(discount)}元无门槛券`
  const coupon = {
    title,
    discount,
    condition,
    accomplished_text: '全场通用',
    starts_at: now,
    ends_at: now + days * 86_400,
  }
  const couponId = await deps.db.transaction().execute(async (trx) => {
    const id = await repo.insertCoupon(trx, coupon, now)
    await repo.insertHolding(trx, user.id, id, now)
    await writeAudit(
      trx,
      actor,
      { action: 'coupon.issue', targetType: 'user', targetId: user.id, after: { coupon_id: id, ...coupon } },
      now,
    )
    return id
  })
  return { user, couponId, ...coupon }
}
