/*
 * Builds the console's read-only answers: the dashboard, order search and detail, work queues,
 * technicians, ledgers, wallet log, catalogue and content. Most functions follow one path: a page
 * number becomes a limit and offset, the repo returns the rows with a total, and each row gains
 * display text, signed picture links or figures from a second query. Database values pass through
 * Number() where they are added or compared, because += on a value that arrives as text would join
 * strings.
 */
import {
  AFTERSALE_STATUS_TEXT,
  CONSOLE_PAGE_SIZE,
  CUSTOMER_SERVICE_TEXT,
  TICKET_STATUS_TEXT,
  type AftersaleStatus,
  type TicketService,
  type TicketStatus,
} from '@nokvale/contract'
import { seconds } from '../../clock.ts'
import type { Deps } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import { dayText, startOfDay } from '../../lib/time.ts'
import { findOpenUserByMobile } from '../accounts/service.ts'
import { waitingThreads } from '../chat/service.ts'
import { agreements, customerService } from '../content/service.ts'
import { projectApplications } from '../counselors/service.ts'
import { levelTitles } from '../orders/workspace/service.ts'
import { signedUploadUrl } from '../uploads/service.ts'
import * as repo from './repo.ts'
import { KIND_TEXT } from '../wallet/log.ts'

// What the console shows; nothing here changes a record.

type ViewDeps = Pick<Deps, 'db' | 'clock' | 'config'>

/**
 * Pages count from 1: page 3 skips two full pages. Page 0 would give a negative offset, so callers
 * must pass 1 or more.
 */
const pageOf = (page: number) => ({ limit: CONSOLE_PAGE_SIZE, offset: (page - 1) * CONSOLE_PAGE_SIZE })

/** Picture paths of a record, each signed for a while: identity cards and proofs are private. */
function images(deps: ViewDeps, joined: string): string[] {
  // Blank pieces are dropped before signing, so an empty column gives [] and 'a.jpg, ,b.jpg' gives
  // two links.
  return joined
    .split(',')
    .map((path) => path.trim())
    .filter(Boolean)
    .map((path) => signedUploadUrl(deps, path))
}

function itemIds(joined: string): number[] {
  // '3,x,,7' gives [3, 7]: 'x' becomes NaN and the blank piece becomes 0, and the filter drops
  // both.
  return joined
    .split(',')
    .map(Number)
    .filter((id) => Number.isSafeInteger(id) && id > 0)
}

/**
 * An order in 'effective' is labelled by its service stage, and one in 'aftersale' by the state of
 * its claim when there is one. A value with no known text falls back to a broader label or to the
 * raw value, so the label is never undefined.
 */
export function statusLabel(status: string, service: string, aftersale: number | null): string {
  if (status === 'effective') return CUSTOMER_SERVICE_TEXT[service as TicketService] ?? service
  if (status === 'aftersale' && aftersale !== null) {
    return AFTERSALE_STATUS_TEXT[aftersale as AftersaleStatus] ?? TICKET_STATUS_TEXT.aftersale
  }
  return TICKET_STATUS_TEXT[status as TicketStatus] ?? status
}

export async function dashboard(deps: ViewDeps) {
  const now = seconds(deps.clock)
  const tz = deps.config.timeZone
  const today = startOfDay(now, tz)
  // Six hours of slack keep a shorter or longer day (summer time) on the right date.
  const since = startOfDay(today - 29 * 86_400 + 6 * 3600, tz)
  const tickets = await repo.ticketsSince(deps.db, since)
  const refunds = await repo.refundsSince(deps.db, since)

  // All 30 days are entered up front, oldest first, so a day without orders still appears in the
  // series with zeros.
  const days = new Map<string, { day: string; orders: number; paid: number; refunds: number }>()
  for (let i = 0; i < 30; i += 1) {
    // After a 25-hour day, since + i * 86_400 falls at 23:00 of the date before; the six hours
    // move it to 05:00 of the right one.
    const day = dayText(since + i * 86_400 + 6 * 3600, tz)
    days.set(day, { day, orders: 0, paid: 0, refunds: 0 })
  }
  // A ticket counts as an order on the day it was created and as money on the day it was paid,
  // which may be two different rows. Dates outside the map are skipped.
  for (const ticket of tickets) {
    const created = days.get(dayText(Number(ticket.created_at), tz))
    if (created && Number(ticket.created_at) >= since) created.orders += 1
    if (Number(ticket.paid_at) > 0) {
      const paid = days.get(dayText(Number(ticket.paid_at), tz))
      if (paid) paid.paid += Number(ticket.pay_amount)
    }
  }
  for (const refund of refunds) {
    const day = days.get(dayText(Number(refund.created_at), tz))
    if (day) day.refunds += Number(refund.amount)
  }
  const series = [...days.values()]
  // A Map keeps insertion order, so the last row is today's. The fallback satisfies the type of
  // at(); the loop above has always filled the map.
  const todayRow = series.at(-1) ?? { orders: 0, paid: 0, refunds: 0 }
  return {
    today: { orders: todayRow.orders, paid: todayRow.paid, refunds: todayRow.refunds },
    queues: {
      applications: await repo.countOpenApplications(deps.db),
      projects: (await projectApplications(deps)).length,
      aftersales: await repo.countOpenAftersales(deps.db),
      withdrawals: await repo.countPendingWithdrawals(deps.db),
      chats: await waitingThreads(deps),
    },
    series,
  }
}

export async function searchOrders(deps: ViewDeps, q: string, status: string, page: number) {
  const { total, rows } = await repo.searchTickets(deps.db, q, status, pageOf(page))
  return {
    total,
    page,
    list: rows.map((row) => ({
      ...row,
      status_text: statusLabel(row.status, row.service, row.aftersale_status),
    })),
  }
}

/**
 * Returns null for text that does not parse, so one bad address does not stop the whole order from
 * opening.
 */
function safeJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/**
 * Collects the order's events from its own time columns and its related records, then sorts them
 * into one timeline. An unknown order number is refused before anything else is read from the
 * record.
 */
export async function orderDetail(deps: ViewDeps, orderSn: string) {
  const record = await repo.ticketRecord(deps.db, orderSn)
  if (!record) throw new Refusal('订单不存在')
  const { ticket, increases, aftersales, refunds } = record

  const timeline: { at: number; text: string }[] = [{ at: Number(ticket.created_at), text: '下单' }]
  if (Number(ticket.paid_at) > 0) timeline.push({ at: Number(ticket.paid_at), text: '支付' })
  // Matched by position with ordertime1 to ordertime5 below, so the two lists must keep the same
  // order and length. A step whose time is null or 0 has not happened and is left out.
  const steps = ['师傅接单', '师傅出发', '师傅到达', '开始服务', '完成服务'] as const
  ;[ticket.ordertime1, ticket.ordertime2, ticket.ordertime3, ticket.ordertime4, ticket.ordertime5].forEach(
    (at, index) => {
      if (Number(at) > 0) timeline.push({ at: Number(at), text: steps[index]! })
    },
  )
  for (const increase of increases) {
    // Amounts are stored in hundredths of a yuan: 1250 is shown as 12.50.
    timeline.push({
      at: Number(increase.created_at),
      text: `加价 ${(increase.amount / 100).toFixed(2)} 元（${increase.status}）`,
    })
  }
  for (const aftersale of aftersales) {
    timeline.push({ at: Number(aftersale.created_at), text: `申请售后：${aftersale.reason}` })
    if (aftersale.handled_at) {
      timeline.push({
        at: Number(aftersale.handled_at),
        text: AFTERSALE_STATUS_TEXT[aftersale.status as AftersaleStatus] ?? '售后处理',
      })
    }
  }
  for (const refund of refunds) {
    timeline.push({ at: Number(refund.created_at), text: `退款 ${(refund.amount / 100).toFixed(2)} 元` })
  }
  if (ticket.ended_at) timeline.push({ at: Number(ticket.ended_at), text: '订单结束' })
  // The sort is stable, so events with the same time stay in the order they were pushed, for
  // example creation before payment.
  timeline.sort((a, b) => a.at - b.at)

  // The keys after the spread replace those of the record. A missing customer or technician
  // becomes null because JSON would drop an undefined key.
  return {
    ...record,
    ticket: {
      ...ticket,
      status_text: statusLabel(ticket.status, ticket.service, ticket.aftersale_status),
      address: safeJson(ticket.address_json),
    },
    customer: record.customer ?? null,
    technician: record.technician ?? null,
    aftersales: aftersales.map((row) => ({ ...row, images: images(deps, row.images) })),
    timeline,
  }
}

export async function aftersaleQueue(deps: ViewDeps, state: 'open' | 'all', page: number) {
  const { total, rows } = await repo.aftersalePage(deps.db, state === 'open', pageOf(page))
  return {
    total,
    page,
    list: rows.map((row) => ({
      ...row,
      images: images(deps, row.images),
      status_text: AFTERSALE_STATUS_TEXT[row.status as AftersaleStatus] ?? String(row.status),
    })),
  }
}

export async function applicationQueue(deps: ViewDeps, state: 'open' | 'all', page: number) {
  const { total, rows } = await repo.applicationPage(deps.db, state === 'open', pageOf(page))
  // Titles for the whole page are fetched in one call with each id once. An id without a title is
  // shown as '#12' rather than left out.
  const titles = await repo.goodsTitles(deps.db, [
    ...new Set(rows.flatMap((row) => itemIds(row.accomplished))),
  ])
  return {
    total,
    page,
    list: rows.map((row) => ({
      ...row,
      card_images: images(deps, row.card_images),
      certificate_images: images(deps, row.certificate_images),
      items: itemIds(row.accomplished).map((id) => titles.get(id) ?? `#${id}`),
    })),
  }
}

export async function technicians(deps: ViewDeps, q: string, page: number) {
  const { total, rows } = await repo.technicianPage(deps.db, q, pageOf(page))
  const ledger = new Map<number, { unsettled: number; performance: number }>()
  // An empty page has no ids to sum, so the ledger is not queried.
  if (rows.length > 0) {
    for (const sum of await repo.ledgerSums(
      deps.db,
      rows.map((row) => row.id),
    )) {
      // A technician can have several sums, so they are added up: only 'unsettled' ones count as
      // money owed, while base counts towards performance whatever the status.
      const entry = ledger.get(sum.counselor_id) ?? { unsettled: 0, performance: 0 }
      if (sum.status === 'unsettled') entry.unsettled += Number(sum.amount)
      entry.performance += Number(sum.base)
      ledger.set(sum.counselor_id, entry)
    }
  }
  // Kept in the order of rows, with zeros for a technician without ledger entries; the levels and
  // the list below are matched to it by index.
  const figures = rows.map((row) => ledger.get(row.id) ?? { unsettled: 0, performance: 0 })
  const levels = await levelTitles(
    deps,
    figures.map((entry) => entry.performance),
  )
  return {
    total,
    page,
    list: rows.map((row, index) => ({
      ...row,
      online: row.work_status === 1,
      level: levels[index] ?? '',
      unsettled: figures[index]!.unsettled,
    })),
  }
}

export async function technicianLedger(deps: ViewDeps, counselorId: number, page: number) {
  const { total, rows } = await repo.ledgerPage(deps.db, counselorId, pageOf(page))
  return { total, page, list: rows }
}

export async function walletLog(deps: ViewDeps, mobile: string, page: number) {
  // Ledger rows are looked up by user id, so the number must first lead to an open account;
  // otherwise the request is refused rather than shown as an empty log.
  const user = await findOpenUserByMobile(deps.db, mobile)
  if (!user) throw new Refusal('该手机号没有账户')
  const { total, rows } = await repo.walletPage(deps.db, user.id, pageOf(page))
  return {
    account: { id: user.id, mobile: user.mobile, nickname: user.nickname, money: Number(user.money) },
    total,
    page,
    // The kind's name as the app words it; the code stays for filtering and exports.
    list: rows.map((row) => ({ ...row, kind_text: KIND_TEXT[row.kind] ?? '余额变动' })),
  }
}

export function catalogue(deps: ViewDeps) {
  return repo.catalogueRows(deps.db)
}

export async function content(deps: ViewDeps) {
  return {
    agreements: await agreements(deps),
    coupons: await repo.couponRows(deps.db),
    customerService: await customerService(deps),
  }
}
