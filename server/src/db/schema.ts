import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

// Conventions of every table: money in integer fen, times in integer Unix seconds, flags as 0/1 integers.

/** A column with a database default: optional when inserting. */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface UsersTable {
  id: Generated<number>
  mobile: string
  /** scrypt hash; null until a password is set (accounts made by SMS sign-in). */
  password_hash: string | null
  nickname: string
  avatar: Defaulted<string>
  /** 0 not told, 1 male, 2 female. */
  gender: Defaulted<number>
  /** Withdrawable balance, fen. Changed only together with a wallet_logs row. */
  money: Defaulted<number>
  invite_code: string
  /** The inviter. */
  parent_id: number | null
  created_at: number
  updated_at: number
  /** Set when the account is closed; a closed account is never served and frees its number. */
  closed_at: number | null
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string
  created_at: number
  expires_at: number
  revoked_at: number | null
  ip: Defaulted<string>
  user_agent: Defaulted<string>
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  event: string
  code_hash: string
  ip: string
  created_at: number
  expires_at: number
  used_at: number | null
  attempts: Defaulted<number>
}

/** Per mobile number: wrong passwords and codes, the lock they cause, the last SMS sent. */
export interface MobileGuardsTable {
  mobile: string
  failures: number
  locked_until: number
  last_sms_at: number
  updated_at: number
}

/** One row per user who applied to be a technician ("counselor"). */
export interface CounselorsTable {
  id: Generated<number>
  user_id: number
  name: Defaulted<string>
  card_no: Defaulted<string>
  mobile: Defaulted<string>
  card_images: Defaulted<string>
  /** Service item ids joined with ",". */
  accomplished: Defaulted<string>
  nickname: Defaulted<string>
  avatar: Defaulted<string>
  description: Defaulted<string>
  certificate_images: Defaulted<string>
  life_images: Defaulted<string>
  /** "1" in review, "2" approved, "3" rejected. */
  check_status: Defaulted<string>
  check_reason: Defaulted<string>
  /** Deposit held, fen. */
  deposit: Defaulted<number>
  work_status: Defaulted<number>
  is_auto: Defaulted<number>
  /** Kilometres. */
  auto_radius: Defaulted<number>
  created_at: number
  updated_at: number
  reviewed_at: number | null
}

/** Every balance movement, with the balance after it. */
export interface WalletLogsTable {
  id: Generated<number>
  user_id: number
  /** Signed fen: positive adds to the balance. */
  amount: number
  balance_after: number
  kind: string
  memo: Defaulted<string>
  created_at: number
}

export interface AgreementsTable {
  id: number
  title: string
  content: string
  updated_at: number
}

export interface UserLocationsTable {
  user_id: number
  latitude: number
  longitude: number
  updated_at: number
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  path: string
  mime: string
  size: number
  created_at: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  mobile_guards: MobileGuardsTable
  counselors: CounselorsTable
  wallet_logs: WalletLogsTable
  agreements: AgreementsTable
  user_locations: UserLocationsTable
  uploads: UploadsTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Counselor = Selectable<CounselorsTable>
