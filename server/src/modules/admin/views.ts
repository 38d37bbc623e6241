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
import { findOpenUserByMobile } from '../accounts/service.ts'
import { customerService } from '../content/service.ts'
import { dayText, startOfDay } from '../../lib/time.ts'
import { levelOf } from '../orders/workspace/levels.ts'
import { levelTable } from '../orders/workspace/repo.ts'

// What the console shows; nothing here changes a record.

type ViewDeps = Pick<Deps, 'db' | 'clock' | 'config'>

const offset = (page: number) => (page - 1) * CONSOLE_PAGE_SIZE

function images(joined: string): string[] {
  return joined
    .split(',')
    .map((path) => path.trim())
    .filter(Boolean)
}

export function statusLabel(status: string, service: string, aftersale: number | null): string {
  if (status === 'effective') return CUSTOMER_SERVICE_TEXT[service as TicketService] ?? service
  if (status === 'aftersale' && aftersale !== null) {
    return AFTERSALE_STATUS_TEXT[aftersale as AftersaleStatus] ?? TICKET_STATUS_TEXT.aftersale
  }
  return TICKET_STATUS_TEXT[status as TicketStatus] ?? status
}

export async function dashboard(deps: ViewDeps) {
  const db = deps.db
  const now = seconds(deps.clock)
  const tz = deps.config.timeZone
  const today = startOfDay(now, tz)
  const since = startOfDay(today - 29 * 86_400 + 6 * 3600, tz)

  const tickets = await db
    .selectFrom('tickets')
    .select(['created_at', 'paid_at', 'pay_amount'])
    .where((eb) => eb.or([eb('created_at', '>=', since), eb('paid_at', '>=', since)]))
    .execute()
  const refunds = await db
    .selectFrom('refunds')
    .select(['created_at', 'amount'])
    .where('created_at', '>=', since)
    .execute()

  const days = new Map<string, { day: string; orders: number; paid: number; refunds: number }>()
  for (let i = 0; i < 30; i += 1) {
    const day = dayText(since + i * 86_400 + 6 * 3600, tz)
    days.set(day, { day, orders: 0, paid: 0, refunds: 0 })
  }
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
  const todayRow = series.at(-1) ?? { orders: 0, paid: 0, refunds: 0 }

  const count = async (query: Promise<{ n: number | string | bigint } | undefined>) =>
    Number((await query)?.n ?? 0)
  const queues = {
    applications: await count(
      db
        .selectFrom('counselor_applications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', '1')
        .executeTakeFirst(),
    ),
    aftersales: await count(
      db
        .selectFrom('ticket_aftersales')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 0)
        .executeTakeFirst(),
    ),
    chats: await count(
      db
        .selectFrom('chat_threads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('unread_by_staff', '>', 0)
        .executeTakeFirst(),
    ),
  }
  return {
    today: { orders: todayRow.orders, paid: todayRow.paid, refunds: todayRow.refunds },
    queues,
    series,
  }
}

export async function searchOrders(deps: ViewDeps, q: string, status: string, page: number) {
  const db = deps.db
  let query = db
    .selectFrom('tickets as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('counselors as c', 'c.id', 't.counselor_id')
  if (q) {
    query = query.where((eb) =>
      eb.or([eb('t.order_sn', '=', q), eb('u.mobile', '=', q), eb('c.mobile', '=', q), eb('c.name', '=', q)]),
    )
  }
  if (status) query = query.where('t.status', '=', status)
  const [{ total }] = await query.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const rows = await query
    .select([
      't.id',
      't.order_sn',
      't.status',
      't.service',
      't.aftersale_status',
      't.menu_title',
      't.pay_amount',
      't.created_at',
      't.subscribe',
      'u.mobile as customer_mobile',
      'c.name as technician_name',
      'c.mobile as technician_mobile',
    ])
    .orderBy('t.id', 'desc')
    .limit(CONSOLE_PAGE_SIZE)
    .offset(offset(page))
    .execute()
  return {
    total: Number(total),
    page,
    list: rows.map((row) => ({
      ...row,
      status_text: statusLabel(row.status, row.service, row.aftersale_status),
    })),
  }
}

export async function orderDetail(deps: ViewDeps, orderSn: string) {
  const db = deps.db
  const ticket = await db.selectFrom('tickets').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
  if (!ticket) throw new Refusal('订单不存在')
  const customer = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'nickname', 'money'])
    .where('id', '=', ticket.user_id)
    .executeTakeFirst()
  const technician =
    ticket.counselor_id === null
      ? null
      : ((await db
          .selectFrom('counselors')
          .select(['id', 'name', 'mobile', 'user_id'])
          .where('id', '=', ticket.counselor_id)
          .executeTakeFirst()) ?? null)
  const increases = await db
    .selectFrom('ticket_increases')
    .selectAll()
    .where('ticket_id', '=', ticket.id)
    .orderBy('id')
    .execute()
  const payments = await db
    .selectFrom('pay_orders')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb.and([eb('target', '=', 'ticket'), eb('target_id', '=', ticket.id)]),
        eb.and([
          eb('target', '=', 'increase'),
          eb('target_id', 'in', [0, ...increases.map((row) => row.id)]),
        ]),
      ]),
    )
    .orderBy('id')
    .execute()
  const refunds = await db
    .selectFrom('refunds')
    .selectAll()
    .where('ticket_id', '=', ticket.id)
    .orderBy('id')
    .execute()
  const aftersales = await db
    .selectFrom('ticket_aftersales')
    .selectAll()
    .where('ticket_id', '=', ticket.id)
    .orderBy('id')
    .execute()
  const checkins = await db
    .selectFrom('ticket_checkins')
    .selectAll()
    .where('ticket_id', '=', ticket.id)
    .orderBy('id')
    .execute()
  // Balance movements carry the order number in their note.
  const wallet = await db
    .selectFrom('wallet_logs')
    .selectAll()
    .where('memo', 'like', `%${orderSn.replace(/[%_]/g, '')}%`)
    .orderBy('id')
    .execute()

  const timeline: { at: number; text: string }[] = [{ at: Number(ticket.created_at), text: '下单' }]
  if (Number(ticket.paid_at) > 0) timeline.push({ at: Number(ticket.paid_at), text: '支付' })
  const steps = ['师傅接单', '师傅出发', '师傅到达', '开始服务', '完成服务'] as const
  ;[ticket.ordertime1, ticket.ordertime2, ticket.ordertime3, ticket.ordertime4, ticket.ordertime5].forEach(
    (at, index) => {
      if (Number(at) > 0) timeline.push({ at: Number(at), text: steps[index] })
    },
  )
  for (const increase of increases) {
    timeline.push({
      at: Number(increase.created_at),
      text: `加价 ${increase.amount} 分（${increase.status}）`,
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
  for (const refund of refunds)
    timeline.push({ at: Number(refund.created_at), text: `退款 ${refund.amount} 分` })
  if (ticket.ended_at) timeline.push({ at: Number(ticket.ended_at), text: '订单结束' })
  timeline.sort((a, b) => a.at - b.at)

  return {
    ticket: {
      ...ticket,
      status_text: statusLabel(ticket.status, ticket.service, ticket.aftersale_status),
      address: safeJson(ticket.address_json),
    },
    customer: customer ?? null,
    technician,
    increases,
    payments,
    refunds,
    aftersales: aftersales.map((row) => ({ ...row, images: images(row.images) })),
    checkins,
    wallet,
    timeline,
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

export async function aftersaleQueue(deps: ViewDeps, state: 'open' | 'all', page: number) {
  const db = deps.db
  let query = db.selectFrom('ticket_aftersales as a').innerJoin('tickets as t', 't.id', 'a.ticket_id')
  if (state === 'open') query = query.where('a.status', '=', 0)
  const [{ total }] = await query.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const rows = await query
    .select([
      'a.id',
      'a.aftersale_sn',
      'a.status',
      'a.reason',
      'a.content',
      'a.mobile',
      'a.images',
      'a.refund_fee',
      'a.handle_note',
      'a.created_at',
      'a.handled_at',
      't.order_sn',
      't.menu_title',
      't.pay_amount',
    ])
    .orderBy('a.id', state === 'open' ? 'asc' : 'desc')
    .limit(CONSOLE_PAGE_SIZE)
    .offset(offset(page))
    .execute()
  return {
    total: Number(total),
    page,
    list: rows.map((row) => ({
      ...row,
      images: images(row.images),
      status_text: AFTERSALE_STATUS_TEXT[row.status as AftersaleStatus] ?? String(row.status),
    })),
  }
}

export async function applicationQueue(deps: ViewDeps, state: 'open' | 'all', page: number) {
  const db = deps.db
  let query = db.selectFrom('counselor_applications as a').innerJoin('users as u', 'u.id', 'a.user_id')
  if (state === 'open') query = query.where('a.status', '=', '1')
  const [{ total }] = await query.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const rows = await query
    .select([
      'a.id',
      'a.user_id',
      'a.name',
      'a.card_no',
      'a.mobile',
      'a.card_images',
      'a.certificate_images',
      'a.accomplished',
      'a.status',
      'a.reject_reason',
      'a.created_at',
      'u.mobile as account_mobile',
    ])
    .orderBy('a.id', state === 'open' ? 'asc' : 'desc')
    .limit(CONSOLE_PAGE_SIZE)
    .offset(offset(page))
    .execute()
  const itemIds = [
    ...new Set(
      rows.flatMap((row) =>
        row.accomplished
          .split(',')
          .map(Number)
          .filter((id) => id > 0),
      ),
    ),
  ]
  const titles = new Map(
    itemIds.length === 0
      ? []
      : (await db.selectFrom('goods').select(['id', 'title']).where('id', 'in', itemIds).execute()).map(
          (row) => [row.id, row.title] as const,
        ),
  )
  return {
    total: Number(total),
    page,
    list: rows.map((row) => ({
      ...row,
      // The operator compares the number with the card photo; the rest of the page needs no more.
      card_images: images(row.card_images),
      certificate_images: images(row.certificate_images),
      items: row.accomplished
        .split(',')
        .map(Number)
        .filter((id) => id > 0)
        .map((id) => titles.get(id) ?? `#${id}`),
    })),
  }
}

export async function technicians(deps: ViewDeps, q: string, page: number) {
  const db = deps.db
  let query = db.selectFrom('counselors as c').where('c.check_status', '=', '2')
  if (q) query = query.where((eb) => eb.or([eb('c.mobile', '=', q), eb('c.name', '=', q)]))
  const [{ total }] = await query.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const rows = await query
    .select(['c.id', 'c.user_id', 'c.name', 'c.mobile', 'c.work_status', 'c.deposit', 'c.reviewed_at'])
    .orderBy('c.id', 'desc')
    .limit(CONSOLE_PAGE_SIZE)
    .offset(offset(page))
    .execute()
  const ids = rows.map((row) => row.id)
  const ledger = new Map<number, { unsettled: number; performance: number }>()
  if (ids.length > 0) {
    const sums = await db
      .selectFrom('counselor_ledger')
      .select(['counselor_id', 'status', (eb) => eb.fn.sum<number>('amount').as('amount')])
      .select((eb) => eb.fn.sum<number>('base_amount').as('base'))
      .where('counselor_id', 'in', ids)
      .groupBy(['counselor_id', 'status'])
      .execute()
    for (const sum of sums) {
      const entry = ledger.get(sum.counselor_id) ?? { unsettled: 0, performance: 0 }
      if (sum.status === 'unsettled') entry.unsettled += Number(sum.amount)
      entry.performance += Number(sum.base)
      ledger.set(sum.counselor_id, entry)
    }
  }
  const levels = await levelTable(deps.db)
  return {
    total: Number(total),
    page,
    list: rows.map((row) => {
      const figures = ledger.get(row.id) ?? { unsettled: 0, performance: 0 }
      return {
        ...row,
        online: row.work_status === 1,
        level: levelOf(levels, figures.performance).current?.title ?? '',
        unsettled: figures.unsettled,
      }
    }),
  }
}

export async function technicianLedger(deps: ViewDeps, counselorId: number, page: number) {
  const db = deps.db
  const query = db
    .selectFrom('counselor_ledger as l')
    .innerJoin('tickets as t', 't.id', 'l.ticket_id')
    .where('l.counselor_id', '=', counselorId)
  const [{ total }] = await query.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const list = await query
    .select(['l.id', 'l.kind', 'l.amount', 'l.base_amount', 'l.status', 'l.created_at', 't.order_sn'])
    .orderBy('l.id', 'desc')
    .limit(CONSOLE_PAGE_SIZE)
    .offset(offset(page))
    .execute()
  return { total: Number(total), page, list }
}

export async function walletLog(deps: ViewDeps, mobile: string, page: number) {
  const user = await findOpenUserByMobile(deps.db, mobile)
  if (!user) throw new Refusal('该手机号没有账户')
  const db = deps.db
  const query = db.selectFrom('wallet_logs').where('user_id', '=', user.id)
  const [{ total }] = await query.select((eb) => eb.fn.countAll<number>().as('total')).execute()
  const list = await query
    .selectAll()
    .orderBy('id', 'desc')
    .limit(CONSOLE_PAGE_SIZE)
    .offset(offset(page))
    .execute()
  return {
    account: { id: user.id, mobile: user.mobile, nickname: user.nickname, money: Number(user.money) },
    total: Number(total),
    page,
    list,
  }
}

export async function catalogue(deps: ViewDeps) {
  const db = deps.db
  const categories = await db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute()
  const goods = await db.selectFrom('goods').selectAll().orderBy('category_id').orderBy('id').execute()
  const banners = await db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute()
  return { categories, goods, banners }
}

export async function content(deps: ViewDeps) {
  const db = deps.db
  const agreements = await db.selectFrom('agreements').selectAll().orderBy('id').execute()
  const coupons = await db.selectFrom('coupons').selectAll().orderBy('id', 'desc').execute()
  return { agreements, coupons, customerService: await customerService(deps) }
}
