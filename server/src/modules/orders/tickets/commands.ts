/*
 * Defines the commands by which an operator lists orders and changes them from the command line.
 * An entry's `run` checks its arguments, calls the order functions and prints one line or a list.
 * The commands that change something pass `COMMAND_LINE` as the actor and report the state that
 * results. Wrong usage and refused actions both leave `run` as a thrown Refusal, so the caller has
 * to print it.
 */
import {
  type Address,
  AFTERSALE_STATUS_TEXT,
  CUSTOMER_SERVICE_TEXT,
  INCREASE_STATUS,
  TICKET_STATUS_TEXT,
} from '@nokvale/contract'
import type { Clock } from '../../../clock.ts'
import type { Config } from '../../../config.ts'
import type { Db } from '../../../db/index.ts'
import { Refusal } from '../../../http/envelope.ts'
import { formatMoney } from '../../../lib/money.ts'
import { paymentProviders } from '../../../providers/payment/index.ts'
import { findOpenUserByMobile } from '../../accounts/service.ts'
import type { OrderDeps } from '../../../deps.ts'
import { COMMAND_LINE, writeAudit } from '../../audit/service.ts'
import { handleAftersale } from './aftersale.ts'
import { closeUnpaidOrder } from './operator.ts'
import * as repo from './repo.ts'
import { type TicketRow } from '../../../db/schema.ts'
import { dateTimeText, minuteText } from '../../../lib/time.ts'
import {
  approvedCounselorId,
  setIncrease,
  technicianStep,
  withdrawIncrease,
  type TechnicianStep,
} from './technician.ts'

// The orders' operator commands, entries of the table in cli.ts. Refusals are printed as they stand.

interface Io {
  /**
   * `out` takes a command's results, `err` the log lines of the functions it calls.
   */
  out(line: string): void
  err(line: string): void
}

/**
 * `run` reads `this.usage`, so it must be called on its entry and not passed around as a bare
 * function.
 */
interface OperatorCommand {
  name: string
  usage: string
  summary: string
  database: true
  run(args: string[], context: { db: Db; config: Config; clock: Clock; io: Io }): Promise<void>
}

/**
 * The return type `never` lets the compiler narrow after a failed check: past the test in
 * 'ticket-step', `orderSn` is known to be a string.
 */
function usage(command: string): never {
  throw new Refusal(`usage: ${command}`)
}

/**
 * Builds what the order functions expect from a command's context. Info messages are dropped,
 * while warnings and errors go to `err` with their details as JSON, so a failed provider refund
 * shows up on the operator's screen.
 */
function orderDeps({ db, config, clock, io }: { db: Db; config: Config; clock: Clock; io: Io }): OrderDeps {
  const line = (level: string) => (details: object, message: string) =>
    io.err(`[${level}] ${message} ${JSON.stringify(details)}`)
  return {
    db,
    config,
    clock,
    payments: paymentProviders(config),
    log: { info: () => {}, warn: line('warn'), error: line('error') },
  }
}

/** The state as the customer's screens label it. */
export function stateLabel(ticket: Pick<TicketRow, 'status' | 'service' | 'aftersale_status'>): string {
  // An effective order is labelled by its service step, because its status alone would not tell
  // how far it has got. A value without a label is printed as stored.
  if (ticket.status === 'effective')
    return `${CUSTOMER_SERVICE_TEXT[ticket.service as '1'] ?? ticket.service} (step ${ticket.service})`
  const label = TICKET_STATUS_TEXT[ticket.status as 'unpaid'] ?? ticket.status
  // Compared with null because 0 is a real after-sale status and has a text of its own.
  if (ticket.status === 'aftersale' && ticket.aftersale_status !== null) {
    return `${label}: ${AFTERSALE_STATUS_TEXT[ticket.aftersale_status as 0] ?? ''}`
  }
  return label
}

async function ticketBySn(db: Db, orderSn: string): Promise<TicketRow> {
  const ticket = await repo.findTicketBySn(db, orderSn)
  if (!ticket) throw new Refusal(`没有编号为 ${orderSn} 的订单`)
  return ticket
}

/**
 * Needs an open account that is also an approved technician. Whatever `approvedCounselorId` throws
 * becomes one refusal naming the mobile.
 */
async function technicianOf(db: Db, mobile: string): Promise<number> {
  const user = await findOpenUserByMobile(db, mobile)
  if (!user) throw new Refusal(`没有手机号为 ${mobile} 的正常账户`)
  try {
    return await approvedCounselorId({ db }, user.id)
  } catch {
    throw new Refusal(`${mobile} 不是已通过审核的技师`)
  }
}

/**
 * 'increase' is listed with the others for the argument check, but it goes through `setIncrease`
 * and not `technicianStep`.
 */
const STEPS = ['take', 'go', 'arrive', 'start', 'increase', 'complete'] as const

export const orderCommands: OperatorCommand[] = [
  {
    name: 'withdraw-increase',
    usage: 'withdraw-increase <order_sn>',
    summary:
      'withdraw the extra charge of an order the customer has not paid, so the service can be finished',
    database: true,
    async run(args, context) {
      if (args.length !== 1) usage(this.usage)
      const ticket = await ticketBySn(context.db, args[0]!)
      const moved = await withdrawIncrease(orderDeps(context), ticket.id, undefined, COMMAND_LINE)
      context.io.out(`order ${args[0]}: extra charge withdrawn, now ${stateLabel(moved)}`)
    },
  },
  {
    name: 'ticket-step',
    usage: 'ticket-step <order_sn> <take|go|arrive|start|increase <amount>|complete> [<technician mobile>]',
    summary:
      "move an order one technician step on, as that technician would (default: the demo technician for take, else the order's own)",
    database: true,
    async run(args, context) {
      const [orderSn, step, ...rest] = args
      if (!orderSn || !STEPS.includes(step as (typeof STEPS)[number])) usage(this.usage)
      // The amount is taken off first so that what remains is at most a mobile: `increase 50
      // <mobile>` leaves only the mobile in `rest`, as `go <mobile>` does. Anything beyond that is
      // a usage error.
      const amount = step === 'increase' ? rest.shift() : undefined
      if (step === 'increase' && amount === undefined) usage(this.usage)
      const [mobile, ...extra] = rest
      if (extra.length > 0) usage(this.usage)
      const { db } = context
      const ticket = await ticketBySn(db, orderSn)
      // A mobile given on the command line wins, then the demo technician for 'take', then the
      // technician already on the order. An order without one is refused for the other steps.
      let counselorId: number
      if (mobile) counselorId = await technicianOf(db, mobile)
      else if (step === 'take') counselorId = await technicianOf(db, context.config.demo.technicianMobile)
      else if (ticket.counselor_id !== null) counselorId = ticket.counselor_id
      else throw new Refusal(`订单 ${orderSn} 尚无技师接单，请先接单`)

      const deps = orderDeps(context)
      let moved: TicketRow
      if (step === 'increase') {
        moved = await setIncrease(deps, counselorId, ticket.id, amount as string, COMMAND_LINE)
      } else {
        // No device reports a position here, so the order's own address stands in as the place of
        // check-in.
        const address = JSON.parse(ticket.address_json) as Address
        const checkIn = { address: address.address, longitude: address.longitude, latitude: address.latitude }
        // Done for the technician from the command line: audited with the step.
        moved = await technicianStep(
          deps,
          counselorId,
          ticket.id,
          step as TechnicianStep,
          checkIn,
          (trx, after, now) =>
            writeAudit(
              trx,
              COMMAND_LINE,
              {
                action: `order.${step}`,
                targetType: 'order',
                targetId: ticket.order_sn,
                before: { service: ticket.service, counselor_id: ticket.counselor_id },
                after: { service: after.service, counselor_id: after.counselor_id },
              },
              now,
            ),
        )
      }
      // Added only while an extra charge awaits payment, so the operator sees why the order may
      // not move on yet.
      const charge =
        moved.increase_status === INCREASE_STATUS.pending
          ? `, extra charge ${formatMoney(moved.increase_amount)} waiting for payment`
          : ''
      context.io.out(`order ${orderSn}: ${step} done, now ${stateLabel(moved)}${charge}`)
    },
  },
  {
    name: 'handle-aftersale',
    usage:
      'handle-aftersale <aftersale_sn> refund <amount> | handle-aftersale <aftersale_sn> reject <reason>',
    summary:
      'answer an after-sale request: refund an amount in yuan the way it was paid, or refuse it with a reason the customer sees',
    database: true,
    async run(args, context) {
      const [aftersaleSn, decision, ...words] = args
      // A refund takes exactly one word after the decision. A reason may have many: `reject
      // service was done` reaches `handleAftersale` as one text joined with spaces.
      if (!aftersaleSn || !['refund', 'reject'].includes(decision ?? '') || words.length === 0)
        usage(this.usage)
      if (decision === 'refund' && words.length !== 1) usage(this.usage)
      const result = await handleAftersale(
        orderDeps(context),
        aftersaleSn,
        decision === 'refund' ? { refund: words[0] } : { reject: words.join(' ') },
        COMMAND_LINE,
      )
      if (decision === 'refund') {
        context.io.out(
          `after-sale ${aftersaleSn} of order ${result.orderSn}: refunded ${formatMoney(result.refunded)}, withheld ${formatMoney(result.deducted)}; the customer sees "${AFTERSALE_STATUS_TEXT[1]}"`,
        )
      } else {
        context.io.out(
          `after-sale ${aftersaleSn} of order ${result.orderSn}: refused; the customer sees "${AFTERSALE_STATUS_TEXT[2]}" and "不予退款：${result.note}"`,
        )
      }
    },
  },
  {
    name: 'close-order',
    usage: 'close-order <order_sn>',
    summary: 'close an order that has not been paid (the customer sees "已关闭")',
    database: true,
    async run(args, context) {
      if (args.length !== 1) usage(this.usage)
      const closed = await closeUnpaidOrder(context, args[0]!, COMMAND_LINE)
      context.io.out(`order ${args[0]}: now ${stateLabel(closed)}`)
    },
  },
  {
    name: 'orders',
    usage: 'orders [<mobile>]',
    summary:
      'list the newest 100 orders (of one customer when given), with their state and after-sale requests',
    database: true,
    async run(args, { db, config, io }) {
      if (args.length > 1) usage(this.usage)
      let query = db
        .selectFrom('tickets as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .selectAll('t')
        .select('u.mobile')
      // The filter needs an open account; an unknown mobile is refused instead of giving an empty
      // list.
      if (args[0]) {
        const user = await findOpenUserByMobile(db, args[0])
        if (!user) throw new Refusal(`没有手机号为 ${args[0]} 的正常账户`)
        query = query.where('t.user_id', '=', user.id)
      }
      const rows = await query.orderBy('t.id', 'desc').limit(100).execute()
      // Fetches the latest requests of all listed orders in one call, keyed by order id, so the
      // loop below does not query for each row.
      const aftersales = await repo.latestAftersales(
        db,
        rows.map((row) => row.id),
      )
      for (const row of rows) {
        const request = aftersales.get(row.id)
        const after = request
          ? `  after-sale ${request.aftersale_sn} (${AFTERSALE_STATUS_TEXT[request.status as 0] ?? request.status})`
          : ''
        // Orders without a payment method leave this part out, so `paid_at` is formatted only for
        // those that have one.
        const paid = row.paid_method
          ? ` paid by ${row.paid_method} ${dateTimeText(row.paid_at, config.timeZone)}`
          : ''
        io.out(
          `#${row.id} ${row.order_sn}  ${stateLabel(row)}  ${formatMoney(row.pay_amount)}  ${row.mobile}  ${row.menu_title} x${row.num}  at ${minuteText(row.subscribe, config.timeZone)}${paid}${after}`,
        )
      }
      // Counts the lines printed, so it stops at 100 however many orders exist.
      io.out(`${rows.length} order${rows.length === 1 ? '' : 's'}`)
    },
  },
]
