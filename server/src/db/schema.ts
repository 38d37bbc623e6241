import type { OperatorRole } from '@nokvale/contract'
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

// Conventions of every table: money in integer fen, times in integer Unix seconds, flags as 0/1 integers.

/** A column with a database default: optional when inserting. */
export type Defaulted<T> = ColumnType<T, T | undefined, T>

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

/** Per mobile number: the last SMS sent (failures and locked_until are no longer used). */
export interface MobileGuardsTable {
  mobile: string
  failures: number
  locked_until: number
  last_sms_at: number
  updated_at: number
}

/** Sign-in attempts per key ("pw:<mobile>:<address>", "addr:<address>") in the window begun by the first. */
export interface SigninAttemptsTable {
  key: string
  attempts: number
  window_start: number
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
  /** Counted up by the database on every change of the technician's offered items (the hall keeps them). */
  projects_version: Defaulted<number>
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

/** Keys the server made for itself, shared by every process on the database. */
export interface ServerKeysTable {
  name: string
  value: string
  created_at: number
}

/** Uploads of a user on one local day ("YYYY-MM-DD"). */
export interface UploadQuotaTable {
  user_id: number
  day: string
  files: number
  bytes: number
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  path: string
  mime: string
  size: number
  created_at: number
  /** 1: served only at a signed address (identity cards, qualifications). */
  private: Defaulted<number>
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  consignee: string
  mobile: string
  province_name: string
  city_name: string
  district_name: string
  address: string
  room: string
  /** 1 default, 0 not; at most one live default per user (unique partial index). */
  is_default: number
  longitude: number
  latitude: number
  created_at: number
  updated_at: number
  /** Set when the user deletes it; the row stays for whatever still refers to it. */
  deleted_at: number | null
}

// --- catalogue ---

export interface CategoriesTable {
  id: Generated<number>
  /** Set on the rows the seed made; null on an operator's own. */
  slug: Defaulted<string | null>
  title: string
  /** Lower comes first; ties by id. */
  sort: Defaulted<number>
  on_sale: Defaulted<number>
  image: Defaulted<string>
  created_at: number
  updated_at: number
}

export interface GoodsTable {
  id: Generated<number>
  slug: Defaulted<string | null>
  category_id: number
  title: string
  description: Defaulted<string>
  /** fen */
  price: number
  image: Defaulted<string>
  /** 1 小时, 2 分钟, 3 台, 4 m². */
  unit: Defaulted<number>
  unit_count: Defaulted<number>
  explain: Defaulted<string>
  content: Defaulted<string>
  know: Defaulted<string>
  on_sale: Defaulted<number>
  sort: Defaulted<number>
  created_at: number
  updated_at: number
}

/** Membership of an item in a home group (1 entry grid, 2 fault repair, 3 popular). */
export interface GoodsGroupsTable {
  home_group: number
  goods_id: number
}

/** One row (id 1): moved by triggers on every change of categories, goods and goods_groups. */
export interface CatalogueVersionTable {
  id: number
  version: number
}

export interface BannersTable {
  id: Generated<number>
  slug: Defaulted<string | null>
  image: string
  sort: Defaulted<number>
  enabled: Defaulted<number>
  created_at: number
  updated_at: number
}

// --- technicians ---

/** "1" under review, "2" approved, "3" rejected: the same codes as counselors.check_status. */
export type ReviewStatus = '1' | '2' | '3'

export interface CounselorApplicationsTable {
  id: Generated<number>
  user_id: number
  name: string
  card_no: string
  mobile: string
  /** Front and back photo paths joined with ",". */
  card_images: string
  /** Service item ids joined with ",", in the order chosen. */
  accomplished: string
  certificate_images: string
  status: Defaulted<ReviewStatus>
  reject_reason: Defaulted<string>
  created_at: number
  updated_at: number
  reviewed_at: number | null
}

export interface CounselorProjectsTable {
  id: Generated<number>
  counselor_id: number
  goods_id: number
  /** 1 offered for orders, 0 not. */
  online: Defaulted<number>
  images: Defaulted<string>
  created_at: number
  updated_at: number
}

export interface CounselorFaceChecksTable {
  id: Generated<number>
  user_id: number
  name: string
  card_no_masked: string
  provider: string
  passed: number
  created_at: number
}

// --- orders: tickets, payments, coupons ---

export interface TicketsTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  status: string
  service: Defaulted<string>
  menu_id: number
  menu_title: string
  menu_desc: Defaulted<string>
  menu_image: Defaulted<string>
  menu_price: number
  unit: number
  unit_count: number
  num: number
  amount: number
  coupon_amount: Defaulted<number>
  pay_amount: number
  user_coupon_id: number | null
  remark: Defaulted<string>
  subscribe: number
  address_id: number
  address_json: string
  counselor_id: number | null
  /** The one technician the order is offered to (dispatch); null: open to all. */
  offered_counselor_id: number | null
  remind: Defaulted<number>
  increase_status: Defaulted<number>
  increase_amount: Defaulted<number>
  ordertime1: Defaulted<number>
  ordertime2: Defaulted<number>
  ordertime3: Defaulted<number>
  ordertime4: Defaulted<number>
  ordertime5: Defaulted<number>
  paid_method: Defaulted<string>
  paid_at: Defaulted<number>
  pay_no: Defaulted<string>
  aftersale_status: number | null
  ended_at: number | null
  created_at: number
  updated_at: number
  /** Counted up by the database on every change of the order (the hall's written orders hang on it). */
  version: Defaulted<number>
}

export interface TicketAftersalesTable {
  id: Generated<number>
  aftersale_sn: string
  ticket_id: number
  user_id: number
  status: Defaulted<number>
  reason: string
  content: Defaulted<string>
  mobile: string
  images: Defaulted<string>
  refund_fee: Defaulted<number>
  deduct_amount: Defaulted<number>
  handle_note: Defaulted<string>
  created_at: number
  handled_at: number | null
}

export interface TicketIncreasesTable {
  id: Generated<number>
  order_sn: string
  ticket_id: number
  user_id: number
  /** "unpaid", "paid", "closed" (replaced by a newer one, or the charge changed). */
  status: string
  amount: number
  coupon_amount: Defaulted<number>
  pay_amount: number
  user_coupon_id: number | null
  paid_method: Defaulted<string>
  paid_at: Defaulted<number>
  pay_no: Defaulted<string>
  created_at: number
  updated_at: number
}

export interface TicketReasonsTable {
  id: Generated<number>
  /** "backmoney" (refund) or "aftersale". */
  kind: string
  text: string
  sort: Defaulted<number>
}

export interface PayOrdersTable {
  id: Generated<number>
  pay_no: string
  user_id: number
  /** "ticket" or "increase". */
  target: string
  target_id: number
  order_sn: string
  provider: string
  payment: string
  amount: number
  /** "pending", "paid", "cancelled", "refunded" (paid for an order that no longer took it). */
  status: string
  trade_no: Defaulted<string>
  created_at: number
  updated_at: number
  paid_at: number | null
}

export interface RefundsTable {
  id: Generated<number>
  refund_no: string
  ticket_id: number
  user_id: number
  /** "refund" (customer), "aftersale" (operator), "late" (paid after the order closed), "duplicate". */
  cause: string
  /** The pay type the money came by. */
  method: string
  pay_no: Defaulted<string>
  amount: number
  /** "refunding" or "refund". */
  status: string
  attempts: Defaulted<number>
  last_error: Defaulted<string>
  next_attempt_at: Defaulted<number>
  created_at: number
  done_at: number | null
}

export interface TicketCheckinsTable {
  id: Generated<number>
  ticket_id: number
  counselor_id: number
  /** 1 set out, 2 arrived. */
  kind: number
  address: Defaulted<string>
  longitude: number
  latitude: number
  created_at: number
}

export interface CouponsTable {
  id: Generated<number>
  title: string
  discount: number
  condition: Defaulted<number>
  accomplished_text: Defaulted<string>
  starts_at: number
  ends_at: number
  created_at: number
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  used_at: number | null
  used_for: Defaulted<string>
  /** order_sn of the order whose platform payment holds it; '' when free. */
  held_for: Defaulted<string>
  created_at: number
}
// --- technician workspace ---

export type OfferStatus = 'open' | 'taken' | 'refused' | 'expired'

export interface TicketOffersTable {
  id: Generated<number>
  ticket_id: number
  counselor_id: number
  status: OfferStatus
  /** Metres from the technician when offered. */
  distance: number
  offered_at: number
  /** The technician must take it before this moment. */
  expires_at: number
  ended_at: number | null
}

export interface CounselorLevelsTable {
  id: Generated<number>
  title: string
  /** Whole yuan. */
  hour_from: number
  /** Hundredths of a percent. */
  rate_bp: number
  icon_image: string
}

export type LedgerKind = 'share' | 'refuse_fee'

export interface CounselorLedgerTable {
  id: Generated<number>
  counselor_id: number
  ticket_id: number
  kind: LedgerKind
  /** Signed fen. */
  amount: number
  base_amount: number
  rate_bp: number
  /** "cancelled": an after-sale refund took the whole share before it was settled. */
  status: 'unsettled' | 'settled' | 'cancelled'
  created_at: number
  settled_at: number | null
}

// --- technician projects, notices, online time ---

export interface ProjectApplicationsTable {
  id: Generated<number>
  counselor_id: number
  goods_id: number
  /** Qualification picture paths joined with ",". */
  images: string
  status: Defaulted<ReviewStatus>
  reject_reason: Defaulted<string>
  /** The latest submission (a resubmission moves it). */
  submitted_at: number
  created_at: number
  updated_at: number
  reviewed_at: number | null
}

export interface NoticesTable {
  id: Generated<number>
  title: string
  content: string
  published_at: number
  withdrawn_at: number | null
}

export interface OnlinePeriodsTable {
  id: Generated<number>
  counselor_id: number
  started_at: number
  /** null while the technician is still online. */
  ended_at: number | null
}

/** A customer's favourite service items: one row per user and item. */
export interface FavouritesTable {
  user_id: number
  goods_id: number
  created_at: number
}

/** Partner applications; the operator follows them up outside the app. */
export interface CooperationsTable {
  id: Generated<number>
  user_id: number
  people: string
  phone: string
  company: string
  content: string
  ip: string
  created_at: number
}

/** A saved payout account; a withdrawal keeps its own copy of the one it went to. */
export interface PayoutAccountsTable {
  id: Generated<number>
  user_id: number
  type: 'bank' | 'alipay'
  account_name: string
  account_no: string
  /** The bank; "" for Alipay. */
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
  /** fen: what left the balance, the fee, and what is paid out (amount - fee) */
  amount: number
  fee: number
  paid_fee: number
  fee_bp: number
  /** 0 pending, 1 paid, 2 rejected */
  status: number
  /** Set while the payout provider is being asked. */
  paying_at: number | null
  /** The rejection's reason, or why the last payout attempt failed. */
  reason: string
  provider: string
  provider_no: string
  created_at: number
  updated_at: number
  done_at: number | null
}

/** Completed orders waiting for the end of their protection period. */
export interface SettlementQueueTable {
  ticket_id: number
  completed_at: number
  /** Set once every settler has run. */
  settled_at: number | null
  created_at: number
}

/** One row per order and settler that acted on it. */
export interface SettlementMarksTable {
  ticket_id: number
  settler: string
  created_at: number
}

export type RewardStatus = 'settled' | 'cancelled'

/** What an inviter earns from one order of someone one or two levels below; once per order and level. */
export interface ReferralRewardsTable {
  id: Generated<number>
  ticket_id: number
  /** 1: the buyer's inviter; 2: that inviter's inviter. */
  level: number
  user_id: number
  source_user_id: number
  base_amount: number
  rate_bp: number
  amount: number
  /** "cancelled": refunded before settlement, so it is never booked. */
  status: RewardStatus
  wallet_log_id: number | null
  created_at: number
  settled_at: number | null
}

// The operator console and the support chat.

export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: OperatorRole
  password_hash: string
  must_enrol: Defaulted<number>
  one_time_expires_at: number | null
  totp_secret: Defaulted<string>
  totp_last_step: Defaulted<number>
  disabled_at: number | null
  created_at: number
  updated_at: number
}

export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  csrf_token: string
  stage: 'enrol' | 'full'
  pending_totp: Defaulted<string>
  created_at: number
  last_seen_at: number
  expires_at: number
  revoked_at: number | null
  ip: Defaulted<string>
}

export interface OperatorSigninGuardsTable {
  key: string
  failures: number
  window_start: number
  locked_until: Defaulted<number>
}

export interface AuditLogTable {
  id: Generated<number>
  operator_id: number | null
  actor: string
  action: string
  target_type: string
  target_id: string
  before_json: Defaulted<string>
  after_json: Defaulted<string>
  created_at: number
}

export interface ChatThreadsTable {
  id: Generated<number>
  user_id: number
  unread_by_staff: Defaulted<number>
  unread_by_user: Defaulted<number>
  last_text: Defaulted<string>
  last_at: number
  created_at: number
}

export interface ChatMessagesTable {
  id: Generated<number>
  thread_id: number
  sender: 'user' | 'staff'
  operator_id: number | null
  body: string
  created_at: number
}

export interface SiteSettingsTable {
  key: string
  value: string
  updated_at: number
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
  addresses: AddressesTable
  categories: CategoriesTable
  goods: GoodsTable
  goods_groups: GoodsGroupsTable
  banners: BannersTable
  catalogue_version: CatalogueVersionTable
  counselor_applications: CounselorApplicationsTable
  counselor_projects: CounselorProjectsTable
  counselor_face_checks: CounselorFaceChecksTable
  tickets: TicketsTable
  ticket_aftersales: TicketAftersalesTable
  ticket_increases: TicketIncreasesTable
  ticket_reasons: TicketReasonsTable
  ticket_checkins: TicketCheckinsTable
  pay_orders: PayOrdersTable
  refunds: RefundsTable
  coupons: CouponsTable
  user_coupons: UserCouponsTable
  ticket_offers: TicketOffersTable
  counselor_levels: CounselorLevelsTable
  counselor_ledger: CounselorLedgerTable
  signin_attempts: SigninAttemptsTable
  upload_quota: UploadQuotaTable
  server_keys: ServerKeysTable
  project_applications: ProjectApplicationsTable
  notices: NoticesTable
  online_periods: OnlinePeriodsTable
  favourites: FavouritesTable
  cooperations: CooperationsTable
  payout_accounts: PayoutAccountsTable
  withdrawals: WithdrawalsTable
  settlement_queue: SettlementQueueTable
  settlement_marks: SettlementMarksTable
  referral_rewards: ReferralRewardsTable

  operators: OperatorsTable
  site_settings: SiteSettingsTable
  operator_sessions: OperatorSessionsTable
  operator_signin_guards: OperatorSigninGuardsTable
  audit_log: AuditLogTable
  chat_threads: ChatThreadsTable
  chat_messages: ChatMessagesTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Counselor = Selectable<CounselorsTable>
export type AddressRow = Selectable<AddressesTable>
export type GoodsRow = Selectable<GoodsTable>
export type CategoryRow = Selectable<CategoriesTable>
export type ApplicationRow = Selectable<CounselorApplicationsTable>
export type TicketRow = Selectable<TicketsTable>
export type AftersaleRow = Selectable<TicketAftersalesTable>
export type IncreaseRow = Selectable<TicketIncreasesTable>
export type PayOrderRow = Selectable<PayOrdersTable>
export type RefundRow = Selectable<RefundsTable>
export type CouponRow = Selectable<CouponsTable>
export type UserCouponRow = Selectable<UserCouponsTable>
export type LevelRow = Selectable<CounselorLevelsTable>
export type ProjectApplicationRow = Selectable<ProjectApplicationsTable>
export type NoticeRow = Selectable<NoticesTable>
export type CooperationRow = Selectable<CooperationsTable>
export type PayoutAccountRow = Selectable<PayoutAccountsTable>
export type WithdrawalRow = Selectable<WithdrawalsTable>
export type RewardRow = Selectable<ReferralRewardsTable>

export type OperatorRow = Selectable<OperatorsTable>
export type AuditRow = Selectable<AuditLogTable>
