import { z } from 'zod'
import { idField, numeric } from '../fields.ts'
import type { Money } from '../records.ts'

/** A coupon's own data; the server nests it as `coupons_info`. */
export interface Coupon {
  /** Sent as `coupon_id`. */
  id: number
  title: string
  /** Amount taken off. */
  discount: Money
  /** Minimum amount for which the coupon is valid ("0.00": no minimum). */
  condition: Money
  /** Scope tags joined by ",". */
  accomplished_text: string
  /** Start and end of validity, formatted by the server ("2025-06-01"). */
  startime_text: string
  endtime_text: string
}

/** State of a held coupon, also the `type` tab of /coupons/coupon_my: 1 usable, 2 used, 3 expired. */
export type UserCouponStatus = 1 | 2 | 3

export const USER_COUPON_STATUS = { usable: 1, used: 2, expired: 3 } as const

/** One coupon held by the customer. */
export interface UserCoupon {
  /** The holding's own id. */
  id: number
  /** The `id` of its `Coupon`. */
  coupon_id: number
  status: UserCouponStatus
  coupons_info: Coupon
}

/** "" / null / 0 / missing: none. */
export const optionalCouponId = z.preprocess(
  (value) => (value === '' || value === null || value === 0 || value === '0' ? undefined : value),
  idField('coupon_id').optional(),
)

/**
 * /coupons/coupon_use: the customer's coupons split by whether they can be used on an amount. The amount
 * is the pending extra charge of `ticket_id` when given, else `amount`, else the extra charge waiting on
 * the customer's newest order of `menu_id`, else the item's price.
 */
export const couponUseBody = z.object({
  menu_id: idField('menu_id'),
  ticket_id: z.preprocess(
    (value) => (value === '' || value === null ? undefined : value),
    idField('ticket_id').optional(),
  ),
  amount: z.preprocess(
    (value) => (value === '' || value === null ? undefined : value),
    numeric('参数错误：amount 不能为空', '参数错误：amount 格式不正确')
      .pipe(z.number().min(0, '参数错误：amount 格式不正确'))
      .optional(),
  ),
})
export type CouponUseRequest = z.input<typeof couponUseBody>
export interface CouponUseAnswer {
  can: UserCoupon[]
  no: UserCoupon[]
}

/** Items per page of /coupons/coupon_my. */
export const COUPON_PAGE_SIZE = 10

/** /coupons/coupon_my: one page of the customer's coupons of one tab. */
export const couponMyBody = z.object({
  type: z
    .union([z.literal('1'), z.literal('2'), z.literal('3'), z.literal(1), z.literal(2), z.literal(3)], {
      error: '参数错误：type 取值不正确',
    })
    .optional()
    .transform((value) => Number(value ?? 1) as UserCouponStatus),
  page: numeric('参数错误：page 不能为空', '参数错误：page 格式不正确')
    .pipe(
      z
        .number()
        .int('参数错误：page 格式不正确')
        .min(1, '参数错误：page 格式不正确')
        .max(10_000, '参数错误：page 过大'),
    )
    .default(1),
})
export type CouponMyRequest = z.input<typeof couponMyBody>
export type CouponMyAnswer = UserCoupon[]
