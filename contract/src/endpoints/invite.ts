import { z } from 'zod'
import { mobileField, PASSWORD_PATTERN, PASSWORD_RULE_TEXT, smsCodeField } from '../fields.ts'
import type { Money, UnixSeconds } from '../records.ts'

/** Longest invite code accepted; real ones are far shorter. */
export const INVITE_CODE_MAX_LENGTH = 32

/** Entries of the invitation ranking. */
export const INVITE_RANKING_SIZE = 50

/** An invite code as typed: text or a number, trimmed. */
const inviteCodeText = z
  .union([z.string(), z.number()], { error: '邀请码不存在' })
  .transform((value) => String(value).trim())
  .pipe(z.string().max(INVITE_CODE_MAX_LENGTH, '邀请码不存在'))

/** /user/register: a new account from the shared invitation's landing page. */
export const registerBody = z
  .object({
    mobile: mobileField,
    captcha: smsCodeField,
    password: z
      .string({ error: '请输入密码' })
      .min(1, '请输入密码')
      .regex(PASSWORD_PATTERN, PASSWORD_RULE_TEXT),
    repassword: z.string({ error: '请再次输入密码' }).min(1, '请再次输入密码'),
    // Empty: registered without an inviter.
    poll_code: inviteCodeText.nullish().transform((value) => value ?? ''),
  })
  .refine((body) => body.password === body.repassword, {
    message: '与第一次输入不一致',
    path: ['repassword'],
  })
export type RegisterRequest = z.input<typeof registerBody>

/** One entry of the invitation ranking: nicknames only. */
export interface InviteRankEntry {
  nickname: string
  commission: Money
}

/** /user/invite_center */
export interface InviteSummary {
  /** People the user invited directly. */
  first: number
  /** People those invited in turn. */
  second: number
  /** Rewards credited so far. */
  sum: Money
  list: InviteRankEntry[]
}

export interface TeamMember {
  nickname: string
  /** Registration time. */
  createtime: UnixSeconds
}

/** /user/invite_team */
export interface InviteTeam {
  first: number
  first_list: TeamMember[]
  second: number
  second_list: TeamMember[]
}
