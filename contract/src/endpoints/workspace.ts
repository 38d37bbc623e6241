import { z } from 'zod'
import { AMOUNT_PATTERN, numeric } from '../fields.ts'
import type { Money } from '../records.ts'
import { ticketIdField, type Ticket } from './tickets.ts'

// The technician's side of orders: the hall, the steps, the technician's lists, level and figures.

const pageField = numeric('参数错误：page 不能为空', '参数错误：page 格式不正确')
  .pipe(
    z
      .number()
      .int('参数错误：page 格式不正确')
      .min(1, '参数错误：page 格式不正确')
      .max(10_000, '参数错误：page 过大'),
  )
  .default(1)

/** "1" today's orders, "2" later days' (reserved) orders. */
export type HallType = '1' | '2'

/** /ticket/ticket_hall */
export const ticketHallBody = z.object({
  type: z
    .union([z.literal('1'), z.literal('2'), z.literal(1), z.literal(2), z.literal(''), z.null()], {
      error: '参数错误：type 取值不正确',
    })
    .optional()
    .transform((value) => (String(value ?? '') === '2' ? '2' : '1') as HallType),
  page: pageField,
})
export type TicketHallRequest = z.input<typeof ticketHallBody>

/** An order of the hall: with its distance from the technician and its count-down. */
export interface HallTicket extends Ticket {
  /** Metres from the technician's last reported position; absent when that is not known. */
  distance?: number
  /** Seconds until the booked time while it is close; 0 otherwise. */
  auto_send_time: number
  isHide: boolean
}
export type TicketHallAnswer = HallTicket[]

/** /ticket/update_increase_amount: yuan with at most two decimals, above zero (check-ins: `checkInBody`). */
export const increaseAmountBody = z.object({
  ticket_id: ticketIdField,
  amount: z
    .union([z.string(), z.number(), z.null()], { error: '请输入维修金额' })
    .optional()
    .transform((value) => (value === null || value === undefined ? '' : String(value).trim()))
    .pipe(
      z
        .string()
        .min(1, '请输入维修金额')
        .regex(AMOUNT_PATTERN, '请输入正确的金额（最多两位小数）')
        .refine((text) => Number(text) > 0, '金额须大于0'),
    ),
})
export type IncreaseAmountRequest = z.input<typeof increaseAmountBody>

/** The technician order-list filters: "" all, 1 offered, 2 taken, 3 under way, 4 finished. */
export type CounselorTicketType = '' | '1' | '2' | '3' | '4'

/** /ticket/counselor_ticket */
export const counselorTicketBody = z.object({
  type: z
    .union([z.enum(['1', '2', '3', '4']), z.literal(1), z.literal(2), z.literal(3), z.literal(4)], {
      error: '参数错误：type 取值不正确',
    })
    .or(z.literal(''))
    .or(z.null())
    .optional()
    .transform((value) => String(value ?? '') as CounselorTicketType),
  page: pageField,
})
export type CounselorTicketRequest = z.input<typeof counselorTicketBody>
export type CounselorTicketAnswer = Ticket[]
export type CounselorTicketDetailAnswer = Ticket

/** One level of the standards table. */
export interface LevelStandard {
  title: string
  /** Lowest performance of the level, yuan. */
  hour_from: number
  /** The technician's share as a fraction: 0.3 for 30 %. */
  commission_rate: number
}
/** /counselor/level */
export type CounselorLevelAnswer = LevelStandard[]

export interface LevelInfo {
  title: string
  /** The performance at which this level ends (the next level's lowest); 0 for the top level. */
  hour_end: number
  icon_image: string
}

export interface PeriodFigures {
  /** Performance so far (what confirmed orders came to). */
  amount: Money
  /** Orders taken. */
  count: number
  /** The technician's share booked. */
  commission: Money
  /** Orders with a paid extra charge, percent of the orders confirmed. */
  rate: number
  today: { count: number; amount: Money; commission: Money }
}

/** /counselor/statistics */
export interface CounselorStatisticsAnswer {
  level_info: LevelInfo
  levelup_info: string
  /** Performance still missing to reach the next level. */
  levelup: Money
  achievement: PeriodFigures
  /** End of the newcomer protection, Unix time in milliseconds; 0 when none. */
  protection: number
}
