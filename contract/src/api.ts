/*
 * Ties each endpoint path to the schema its body is parsed with and to the type of its answer, so
 * that one path literal picks out all three. API_BODIES exists at run time, while Answers is a
 * type only and is reached from outside through ApiEndpoints. The path union comes from the keys
 * of API_BODIES, the request and body types come out of its schemas, and the answer is looked up
 * under the same path. A compile-time check at the end keeps the paths of both maps equal, and
 * isApiPath tests a run-time string against the same table.
 */
import type { z } from 'zod'
import {
  checkMobileBody,
  collectBody,
  collectStateBody,
  cooperateBody,
  myCollectBody,
  profileBody,
} from './endpoints/account.ts'
import type { CollectStateAnswer, MyCollectAnswer } from './endpoints/account.ts'
import { addressDelBody, addressEditBody } from './endpoints/addresses.ts'
import type { AddressDelAnswer, AddressEditAnswer, AddressIndexAnswer } from './endpoints/addresses.ts'
import { menuBody, menuChildBody, menuDetailBody, menuSearchBody } from './endpoints/catalogue.ts'
import type {
  BannerAnswer,
  MenuAnswer,
  MenuChildAnswer,
  MenuDetailAnswer,
  MenuSearchAnswer,
  MenuTreeAnswer,
} from './endpoints/catalogue.ts'
import type { ChatTicketAnswer } from './endpoints/admin.ts'
import type { UploadAnswer } from './endpoints/common.ts'
import { agreementBody } from './endpoints/content.ts'
import type { AgreementAnswer, CustomAnswer, UpdateCheckAnswer } from './endpoints/content.ts'
import { applyBody, autoSetBody, faceBody } from './endpoints/counselor.ts'
import type {
  ApplyAnswer,
  ApplyResultAnswer,
  AutoSetAnswer,
  CertMenuFirstAnswer,
  CounselorCenterAnswer,
  FaceAnswer,
} from './endpoints/counselor.ts'
import { couponMyBody, couponUseBody } from './endpoints/coupons.ts'
import type { CouponMyAnswer, CouponUseAnswer } from './endpoints/coupons.ts'
import { prepayBody, sandboxConfirmBody } from './endpoints/payments.ts'
import type { PrepayAnswer, SandboxConfirmAnswer } from './endpoints/payments.ts'
import { smsSendBody } from './endpoints/sms.ts'
import type { SmsSendAnswer } from './endpoints/sms.ts'
import {
  aftersaleApplyBody,
  caculateBody,
  checkInBody,
  createTicketBody,
  myTicketBody,
  refundTicketBody,
  subscribeChangeBody,
  ticketActionBody,
  ticketIncreaseBody,
} from './endpoints/tickets.ts'
import type {
  CaculateAnswer,
  CreateTicketAnswer,
  MyTicketAnswer,
  OrderCounts,
  ReasonListAnswer,
  TicketDetailAnswer,
  TicketIncreaseAnswer,
} from './endpoints/tickets.ts'
import { registerBody } from './endpoints/invite.ts'
import type { InviteSummary, InviteTeam } from './endpoints/invite.ts'
import { bindParentBody, changeMobileBody, locationBody, loginBody, resetPwdBody } from './endpoints/user.ts'
import type { LoginAnswer, UserCenterAnswer } from './endpoints/user.ts'
import { counselorTicketBody, increaseAmountBody, ticketHallBody } from './endpoints/workspace.ts'
import {
  centerEditBody,
  centerMenuUpBody,
  certAddBody,
  certDetailBody,
  dataStatisticsLogBody,
  noticeDetailBody,
  noticeListBody,
} from './endpoints/technician.ts'
import type {
  CenterMenuAnswer,
  CertMenuAnswer,
  DataStatisticsAnswer,
  DataStatisticsLogAnswer,
  Notice,
  ProjectApplication,
} from './endpoints/technician.ts'
import {
  accountDelBody,
  accountListBody,
  accountSaveBody,
  commissionBody,
  fundBillBody,
  walletLogBody,
  withdrawApplyBody,
  withdrawListBody,
} from './endpoints/money.ts'
import type {
  AccountDelAnswer,
  AccountListAnswer,
  AccountSaveAnswer,
  CommissionAnswer,
  FundBillAnswer,
  FundsWalletAnswer,
  WalletLogAnswer,
  WithdrawApplyAnswer,
  WithdrawListAnswer,
  WithdrawRulesAnswer,
} from './endpoints/money.ts'
import type {
  CounselorLevelAnswer,
  CounselorStatisticsAnswer,
  CounselorTicketAnswer,
  CounselorTicketDetailAnswer,
  TicketHallAnswer,
} from './endpoints/workspace.ts'

/**
 * Every POST endpoint under /api and the schema its JSON body is read with; null: the body is not read.
 * Both sides take the schema from here: the server validates with it, the app's record is its input type.
 */
export const API_BODIES = {
  '/sms/send': smsSendBody,
  '/user/login': loginBody,
  '/user/center': null,
  '/user/logout': null,
  '/user/logoff': null,
  '/user/resetpwd': resetPwdBody,
  '/user/changemobile': changeMobileBody,
  '/user/location': locationBody,
  '/user/bind_parent': bindParentBody,
  '/user/register': registerBody,
  '/user/invite_center': null,
  '/user/invite_team': null,

  '/index/custom': null,
  '/index/agreement': agreementBody,
  '/index/update_check': null,
  '/common/upload': null,

  '/index/banner': null,
  '/index/menu': menuBody,
  '/index/menu_tree': null,
  '/index/menu_child': menuChildBody,
  '/index/menu_serach': menuSearchBody,
  '/index/menu_detail': menuDetailBody,

  '/address/index': null,
  '/address/edit': addressEditBody,
  '/address/del': addressDelBody,

  '/coupons/coupon_use': couponUseBody,
  '/coupons/coupon_my': couponMyBody,

  '/ticket/caculate': caculateBody,
  '/ticket/create': createTicketBody,
  '/ticket/cancel_ticket': ticketActionBody,
  '/ticket/refund_ticket': refundTicketBody,
  '/ticket/subscribe_change': subscribeChangeBody,
  '/ticket/ticket_remind': ticketActionBody,
  '/ticket/ticket_achieve': ticketActionBody,
  '/ticket/aftersale_apply': aftersaleApplyBody,
  '/ticket/aftersale_cancel': ticketActionBody,
  '/ticket/ticket_increase': ticketIncreaseBody,
  '/ticket/my_ticket': myTicketBody,
  '/ticket/ticket_detail': ticketActionBody,
  '/ticket/ticket_count': null,
  '/index/backmoney_reason': null,
  '/index/aftersale_reason': null,

  '/user.pay/prepay': prepayBody,
  '/pay/sandbox/confirm': sandboxConfirmBody,

  '/counselor/center': null,
  '/counselor/cert_menu_first': null,
  '/counselor/apply': applyBody,
  '/counselor/apply_result': null,
  '/counselor/face': faceBody,
  '/counselor/auto_set': autoSetBody,

  '/ticket/ticket_hall': ticketHallBody,
  '/ticket/ticket_get': ticketActionBody,
  '/ticket/ticket_refuse': ticketActionBody,
  '/ticket/ticket_go': checkInBody,
  '/ticket/ticket_arrive': checkInBody,
  '/ticket/ticket_start': ticketActionBody,
  '/ticket/update_increase_amount': increaseAmountBody,
  '/ticket/ticket_complete': ticketActionBody,
  '/ticket/counselor_ticket': counselorTicketBody,
  '/ticket/counselor_ticket_detail': ticketActionBody,
  '/counselor/statistics': null,
  '/counselor/level': null,

  '/counselor/center_edit': centerEditBody,
  '/counselor/center_menu': null,
  '/counselor/center_menu_up': centerMenuUpBody,
  '/counselor/cert_menu': null,
  '/counselor/cert_add': certAddBody,
  '/counselor/cert_detail': certDetailBody,
  '/counselor/data_statistics': null,
  '/counselor/data_statistics_log': dataStatisticsLogBody,
  '/counselor/notice_list': noticeListBody,
  '/counselor/notice_detail': noticeDetailBody,
  '/ticket/increase_withdraw': ticketActionBody,
  '/user/profile': profileBody,
  '/user/checkmobile': checkMobileBody,
  '/user/my_collect': myCollectBody,
  '/user/collect_state': collectStateBody,
  '/user/collect': collectBody,
  '/index/cooperate': cooperateBody,
  '/user.wallet_log/index': walletLogBody,
  '/user.account': accountListBody,
  '/user.account/save': accountSaveBody,
  '/user.account/del': accountDelBody,
  '/user.withdraw/rules': null,
  '/user.withdraw/apply': withdrawApplyBody,
  '/user.withdraw': withdrawListBody,
  '/counselor/wallet': null,
  '/counselor/bill': fundBillBody,
  '/counselor/commission': commissionBody,

  '/chat/ticket': null,
} as const satisfies Record<string, z.ZodType | null>

/**
 * A union of the literal keys above. It stays that narrow because the table is checked with
 * satisfies: a Record<string, ...> annotation would widen it to string, and a mistyped path would
 * then compile. The spelling of a key is part of the contract, so '/index/menu_serach' is a member
 * and '/index/menu_search' is not.
 */
export type ApiPath = keyof typeof API_BODIES

/** The payload inside the success envelope of each endpoint. */
interface Answers {
  '/sms/send': SmsSendAnswer
  '/user/login': LoginAnswer
  '/user/center': UserCenterAnswer
  '/user/logout': null
  '/user/logoff': null
  '/user/resetpwd': null
  '/user/changemobile': null
  '/user/location': null
  '/user/bind_parent': null
  '/user/register': null
  '/user/invite_center': InviteSummary
  '/user/invite_team': InviteTeam

  '/index/custom': CustomAnswer
  '/index/agreement': AgreementAnswer
  '/index/update_check': UpdateCheckAnswer
  '/common/upload': UploadAnswer

  '/index/banner': BannerAnswer
  '/index/menu': MenuAnswer
  '/index/menu_tree': MenuTreeAnswer
  '/index/menu_child': MenuChildAnswer
  '/index/menu_serach': MenuSearchAnswer
  '/index/menu_detail': MenuDetailAnswer

  '/address/index': AddressIndexAnswer
  '/address/edit': AddressEditAnswer
  '/address/del': AddressDelAnswer

  '/coupons/coupon_use': CouponUseAnswer
  '/coupons/coupon_my': CouponMyAnswer

  '/ticket/caculate': CaculateAnswer
  '/ticket/create': CreateTicketAnswer
  '/ticket/cancel_ticket': null
  '/ticket/refund_ticket': null
  '/ticket/subscribe_change': null
  '/ticket/ticket_remind': null
  '/ticket/ticket_achieve': null
  '/ticket/aftersale_apply': null
  '/ticket/aftersale_cancel': null
  '/ticket/ticket_increase': TicketIncreaseAnswer
  '/ticket/my_ticket': MyTicketAnswer
  '/ticket/ticket_detail': TicketDetailAnswer
  '/ticket/ticket_count': OrderCounts
  '/index/backmoney_reason': ReasonListAnswer
  '/index/aftersale_reason': ReasonListAnswer

  '/user.pay/prepay': PrepayAnswer
  '/pay/sandbox/confirm': SandboxConfirmAnswer

  '/counselor/center': CounselorCenterAnswer
  '/counselor/cert_menu_first': CertMenuFirstAnswer
  '/counselor/apply': ApplyAnswer
  '/counselor/apply_result': ApplyResultAnswer
  '/counselor/face': FaceAnswer
  '/counselor/auto_set': AutoSetAnswer

  '/ticket/ticket_hall': TicketHallAnswer
  '/ticket/ticket_get': null
  '/ticket/ticket_refuse': null
  '/ticket/ticket_go': null
  '/ticket/ticket_arrive': null
  '/ticket/ticket_start': null
  '/ticket/update_increase_amount': null
  '/ticket/ticket_complete': null
  '/ticket/counselor_ticket': CounselorTicketAnswer
  '/ticket/counselor_ticket_detail': CounselorTicketDetailAnswer
  '/counselor/statistics': CounselorStatisticsAnswer
  '/counselor/level': CounselorLevelAnswer

  '/counselor/center_edit': null
  '/counselor/center_menu': CenterMenuAnswer
  '/counselor/center_menu_up': null
  '/counselor/cert_menu': CertMenuAnswer
  '/counselor/cert_add': null
  '/counselor/cert_detail': ProjectApplication
  '/counselor/data_statistics': DataStatisticsAnswer
  '/counselor/data_statistics_log': DataStatisticsLogAnswer
  '/counselor/notice_list': Notice[]
  '/counselor/notice_detail': Notice
  '/ticket/increase_withdraw': null
  '/user/profile': null
  '/user/checkmobile': null
  '/user/my_collect': MyCollectAnswer
  '/user/collect_state': CollectStateAnswer
  '/user/collect': CollectStateAnswer
  '/index/cooperate': null
  '/user.wallet_log/index': WalletLogAnswer
  '/user.account': AccountListAnswer
  '/user.account/save': AccountSaveAnswer
  '/user.account/del': AccountDelAnswer
  '/user.withdraw/rules': WithdrawRulesAnswer
  '/user.withdraw/apply': WithdrawApplyAnswer
  '/user.withdraw': WithdrawListAnswer
  '/counselor/wallet': FundsWalletAnswer
  '/counselor/bill': FundBillAnswer
  '/counselor/commission': CommissionAnswer

  '/chat/ticket': ChatTicketAnswer
}

/** An endpoint that reads no body takes none. */
export type NoBody = Record<string, never>

/**
 * z.input is the shape before parsing, which is what a caller has to supply: a field with a schema
 * default may be left out here. A null entry is not a ZodType and falls to NoBody, so
 * '/user/center' takes an empty record while '/sms/send' takes the input of smsSendBody.
 */
type RequestOf<S> = S extends z.ZodType ? z.input<S> : NoBody
/**
 * z.output is the shape after parsing, with defaults filled in and transforms applied. It
 * therefore describes only a value that has been through the schema; typing the raw JSON with it
 * would promise fields the sender may have omitted.
 */
type BodyOf<S> = S extends z.ZodType ? z.output<S> : NoBody

/** Request record (as sent), parsed body (as the handler gets it) and answer payload of each endpoint. */
export type ApiEndpoints = {
  /**
   * Mapping over ApiPath gives a new key in API_BODIES its entry here without further edits, but
   * Answers[P] then needs the same key or this type stops compiling. A key present only in Answers
   * goes unnoticed here and is caught by the check at the end.
   */
  [P in ApiPath]: {
    /**
     * The schema is picked by path from the type of the table. Several paths share one schema,
     * such as ticketActionBody under '/ticket/cancel_ticket' and '/ticket/ticket_get', so editing
     * that schema changes the request and the body of all of them.
     */
    request: RequestOf<(typeof API_BODIES)[P]>
    body: BodyOf<(typeof API_BODIES)[P]>
    /**
     * Unlike the body, the answer has no schema in the table to parse it with, so its type is a
     * compile-time statement only. Null means the success envelope carries no payload, as for
     * '/user/logout'.
     */
    answer: Answers[P]
  }
}

/**
 * For a path without a schema this is NoBody, which accepts {} and refuses a record with any known
 * property.
 */
export type ApiRequest<P extends ApiPath> = ApiEndpoints[P]['request']
export type ApiBody<P extends ApiPath> = ApiEndpoints[P]['body']
/**
 * A single path gives its own payload: '/ticket/ticket_count' gives OrderCounts. A union of paths
 * gives the union of their payloads, so generic callers should keep P as the one literal they were
 * called with.
 */
export type ApiAnswer<P extends ApiPath> = ApiEndpoints[P]['answer']

/** The endpoints that take a multipart file instead of a JSON record. */
export const UPLOAD_PATHS = ['/common/upload'] as const
/**
 * Reads the literals out of the tuple, so the array is the one place to add an upload path. Its
 * `as const` matters: without it this type would be string, and the Exclude below would remove
 * every path and leave JsonPath as never.
 */
export type UploadPath = (typeof UPLOAD_PATHS)[number]
/** The endpoints `request` sends JSON records to. */
export type JsonPath = Exclude<ApiPath, UploadPath>

/**
 * Narrows a run-time string so that it can index the table and the endpoint types. The match is
 * exact and the keys carry no /api prefix: '/user/login' passes, '/api/user/login' and
 * '/user/login/' do not. Upload paths pass too, so a true result does not make the path a
 * JsonPath.
 */
export function isApiPath(path: string): path is ApiPath {
  // Tests for the key and not its value, because entries such as '/user/logout' hold null and a
  // truthiness test would refuse them. Object.hasOwn also leaves out inherited names:
  // 'constructor' in API_BODIES would be true.
  return Object.hasOwn(API_BODIES, path)
}

// Both maps list the same paths: a path missing from either fails here.
type SamePaths<A, B> = [keyof A] extends [keyof B] ? ([keyof B] extends [keyof A] ? true : never) : never
/**
 * SamePaths tests the key unions in both directions and gives true only when each contains the
 * other. With a path added to Answers alone, the first test fails to find a gap in API_BODIES's
 * keys but the second one does, the type becomes never, and assigning true to it is a compile
 * error on this line.
 */
const samePaths: SamePaths<typeof API_BODIES, Answers> = true
// Reads the constant, which matters only for its type, so that a check for unused locals does not
// report it. The expression has no effect at run time.
void samePaths
