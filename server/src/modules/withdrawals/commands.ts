/*
 * Gives operators command-line access to the withdrawal queue: listing it, paying one entry out
 * and rejecting one. Each command checks its arguments, calls the withdrawal service with the
 * command line as the actor, and prints the result as one line per withdrawal. Bad usage and
 * failed payouts are both reported by throwing a Refusal.
 */
import type { Clock } from '../../clock.ts'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatMoney } from '../../lib/money.ts'
import { payoutProvider } from '../../providers/payout/index.ts'
import { dateTimeText } from '../../lib/time.ts'
import { operatorList, payWithdrawal, rejectWithdrawal, type OperatorWithdrawal } from './service.ts'
import { COMMAND_LINE } from '../audit/service.ts'

// Operator commands for the withdrawal queue: entries of the command table in cli.ts.

interface Io {
  out(line: string): void
  err(line: string): void
}

interface OperatorCommand {
  name: string
  usage: string
  summary: string
  database: true
  run(args: string[], context: { db: Db; clock: Clock; config: Config; io: Io }): Promise<void>
}

/**
 * Accepts 1 to 9 digits and no zero, so the id stays a whole number from 1 to 999999999; "12a",
 * "-3" and a missing argument get the usage text.
 */
function idOf(text: string | undefined, usage: string): number {
  if (!text || !/^\d{1,9}$/.test(text) || Number(text) === 0) throw new Refusal(`usage: ${usage}`)
  return Number(text)
}

/**
 * The account number is printed in full, unlike in the user's own list, where it is masked. An
 * amount of 10000 with a fee of 50 reads "100.00 (fee 0.50, pays 99.50)". The status is padded to
 * 8, the length of "rejected", to keep the columns aligned.
 */
function line(w: OperatorWithdrawal, timeZone: string): string {
  const account = w.type === 'bank' ? `bank ${w.bank} ${w.accountNo}` : `alipay ${w.accountNo}`
  const reason = w.reason ? `  (${w.reason})` : ''
  return `#${w.id} ${w.withdrawSn} ${w.status.padEnd(8)} ${w.mobile} ${formatMoney(w.amount)} (fee ${formatMoney(w.fee)}, pays ${formatMoney(w.paidFee)}) to ${account} ${w.accountName}  ${dateTimeText(w.createdAt, timeZone)}${reason}`
}

export const withdrawalCommands: OperatorCommand[] = [
  {
    name: 'withdrawals',
    usage: 'withdrawals [pending]',
    summary: 'list the latest withdrawals (only the pending ones with "pending")',
    database: true,
    async run(args, { db, config, io }) {
      // `this` is the table entry, so run has to be called as its method; detached, it would lose
      // the usage text.
      if (args.length > 1 || (args[0] !== undefined && args[0] !== 'pending'))
        throw new Refusal(`usage: ${this.usage}`)
      const rows = await operatorList({ db }, { pending: args[0] === 'pending', limit: 200 })
      if (rows.length === 0) io.out(args[0] ? 'no pending withdrawals' : 'no withdrawals')
      for (const row of rows) io.out(line(row, config.timeZone))
    },
  },
  {
    name: 'pay-withdrawal',
    usage: 'pay-withdrawal <id>',
    summary: 'pay a pending withdrawal out through the payout provider and mark it paid',
    database: true,
    async run(args, { db, clock, config, io }) {
      if (args.length !== 1) throw new Refusal(`usage: ${this.usage}`)
      const outcome = await payWithdrawal(
        { db, clock, payout: payoutProvider(config) },
        idOf(args[0], this.usage),
        COMMAND_LINE,
      )
      if (!outcome.paid) {
        // A failed payout comes back as a result, not an exception; throwing here makes the
        // command itself fail. The withdrawal stays pending and can be paid again.
        throw new Refusal(`提现 #${outcome.withdrawal.id} 打款失败，仍为待处理：${outcome.reason}`)
      }
      io.out(`paid ${line(outcome.withdrawal, config.timeZone)}`)
    },
  },
  {
    name: 'reject-withdrawal',
    usage: 'reject-withdrawal <id> <reason>',
    summary: 'reject a pending withdrawal: the whole amount goes back to the balance',
    database: true,
    async run(args, { db, clock, config, io }) {
      // The remaining words are joined, so the reason needs no quotes. An empty one is refused by
      // rejectWithdrawal.
      const [idText, ...words] = args
      const id = idOf(idText, this.usage)
      const withdrawal = await rejectWithdrawal({ db, clock }, id, words.join(' '), COMMAND_LINE)
      io.out(`rejected ${line(withdrawal, config.timeZone)}; ${formatMoney(withdrawal.amount)} given back`)
    },
  },
]
