/*
 * Lets an operator give a customer a coupon, handing the typed arguments to issueCoupon and
 * printing what it returns.
 */
import type { Clock } from '../../../clock.ts'
import type { Db } from '../../../db/index.ts'
import { Refusal } from '../../../http/envelope.ts'
import { formatMoney } from '../../../lib/money.ts'
import { COMMAND_LINE } from '../../audit/service.ts'
import { issueCoupon } from './service.ts'

interface OperatorCommand {
  name: string
  usage: string
  summary: string
  database: true
  run(args: string[], context: { db: Db; clock: Clock; io: { out(line: string): void } }): Promise<void>
}

export const couponCommands: OperatorCommand[] = [
  {
    name: 'issue-coupon',
    usage: 'issue-coupon <mobile> <discount> <condition> <days>',
    summary:
      'give a customer a coupon: discount and minimum amount (0 for none) in yuan, valid for days from now',
    database: true,
    async run(args, { db, clock, io }) {
      const [mobile, discount, condition, days] = args
      // A condition of "0" passes, because a non-empty string is truthy; an empty, absent or extra
      // argument is refused.
      if (!mobile || !discount || !condition || !days || args.length !== 4) {
        throw new Refusal(`usage: ${this.usage}`)
      }
      // The arguments go on as text, with no check of number or range here. The sums come back in
      // hundredths: 10 typed as the discount returns as 1000 and prints as 10.00.
      const issued = await issueCoupon({ db, clock }, { mobile, discount, condition, days }, COMMAND_LINE)
      io.out(
        `issued coupon #${issued.couponId} "${issued.title}" to ${mobile}: ${formatMoney(issued.discount)} off from ${formatMoney(issued.condition)}, valid ${days} days`,
      )
    },
  },
]
