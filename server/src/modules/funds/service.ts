/*
 * Answers a technician's wallet, bill and commission requests. Each call passes approvedTechnician
 * before it reads anything. Balance and log are then looked up by user id, but shares and the
 * unsettled sum by the technician's own id, so the two must not be swapped. Both lists narrow
 * their rows with one span built from the request's filters.
 */
import {
  FUNDS_PAGE_SIZE,
  type CommissionAnswer,
  type commissionBody,
  type fundBillBody,
  type FundBillAnswer,
  type FundsWallet,
} from '@nokvale/contract'
import type { z } from 'zod'
import { seconds } from '../../clock.ts'
import type { Deps } from '../../deps.ts'
import { formatMoney } from '../../lib/money.ts'
import { dayRangeSpan, fundPeriodSpan, intersect, type Span } from '../../lib/periods.ts'
import { unsettledOf } from '../settlement/service.ts'
import { balanceOf, entryView, logPage } from '../wallet/service.ts'
import { approvedTechnician } from '../orders/workspace/service.ts'
import * as repo from './repo.ts'

// The technician's funds pages: the balance and what is not settled yet, the balance's log, and the
// share booked per order. A period tab and a day range both apply.

type FundsDeps = Pick<Deps, 'db' | 'clock' | 'config'>

/**
 * The result is the overlap of both filters: a period of 100 to 200 and a day range of 150 to 300
 * give 150 to 200. Filters that do not meet leave from at or past to, which callers must test for.
 */
function spanOf(
  deps: FundsDeps,
  filter: { type: '1' | '2' | '3' | '4'; stime: number | undefined; etime: number | undefined },
): Span {
  const { timeZone } = deps.config
  return intersect(
    fundPeriodSpan(filter.type, seconds(deps.clock), timeZone),
    dayRangeSpan(filter.stime, filter.etime, timeZone),
  )
}

/** /counselor/wallet */
export async function wallet(deps: FundsDeps, userId: number): Promise<FundsWallet> {
  const me = await approvedTechnician(deps, userId)
  const [money, unsettled] = await Promise.all([balanceOf(deps, userId), unsettledOf(deps, me.id)])
  return { wallet: formatMoney(money), nosettle: formatMoney(unsettled) }
}

/** /counselor/bill: the balance's log, by period, direction and day range. */
export async function bill(
  deps: FundsDeps,
  userId: number,
  filter: z.output<typeof fundBillBody>,
): Promise<FundBillAnswer> {
  // Called for its check alone, as the log is read by user id.
  await approvedTechnician(deps, userId)
  const span = spanOf(deps, filter)
  if (span.from >= span.to) return []
  // Any tab other than '2' or '3' lists both directions.
  const rows = await logPage(deps, userId, {
    span,
    direction: filter.tab === '2' ? 'income' : filter.tab === '3' ? 'expense' : 'all',
    page: filter.page,
    pageSize: FUNDS_PAGE_SIZE,
  })
  return rows.map((row) => entryView(row, deps.config.timeZone))
}

/** /counselor/commission: the shares booked in the span, newest first, with their orders. */
export async function commission(
  deps: FundsDeps,
  userId: number,
  filter: z.output<typeof commissionBody>,
): Promise<CommissionAnswer> {
  const me = await approvedTechnician(deps, userId)
  const span = spanOf(deps, filter)
  if (span.from >= span.to) return []
  const rows = await repo.sharesPage(deps.db, me.id, span, filter.page, FUNDS_PAGE_SIZE)
  // The sum the share was worked out from goes out as amount, the share itself as commission.
  // Number() matters because the PostgreSQL driver returns wide integers as strings.
  return rows.map((row) => ({
    id: row.id,
    amount: formatMoney(Number(row.base_amount)),
    commission: formatMoney(Number(row.amount)),
    status: row.status,
    createtime: Number(row.created_at),
    ticket: {
      id: row.ticket_id,
      order_sn: row.order_sn,
      service_name: row.menu_title,
      num: Number(row.num),
      pay_amount: formatMoney(Number(row.pay_amount)),
      ordertime4: Number(row.ordertime4 ?? 0),
    },
  }))
}
