import type { Generated, Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/schema.ts'

export interface PayoutAccountsTable {
  id: Generated<number>
  user_id: number
  type: 'bank' | 'alipay'
  account_name: string
  account_no: string
  account_header: string
  created_at: number
  updated_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  withdraw_sn: string
  user_id: number
  type: 'bank' | 'alipay'
  account_name: string
  account_no: string
  account_header: string
  /** fen */
  amount: number
  fee: number
  paid_fee: number
  fee_bp: number
  /** 0 pending, 1 paid, 2 rejected */
  status: number
  paying_at: number | null
  reason: string
  provider: string
  provider_no: string
  created_at: number
  updated_at: number
  done_at: number | null
}

export type WithdrawalTables = {
  payout_accounts: PayoutAccountsTable
  withdrawals: WithdrawalsTable
}

export type WithdrawalDb = Kysely<Database & WithdrawalTables>
export type PayoutAccountRow = Selectable<PayoutAccountsTable>
export type WithdrawalRow = Selectable<WithdrawalsTable>

const views = new WeakMap<object, WithdrawalDb>()

export function withdrawalDb(db: Kysely<Database>): WithdrawalDb {
  let view = views.get(db)
  if (!view) {
    view = db.withTables<WithdrawalTables>()
    views.set(db, view)
  }
  return view
}
