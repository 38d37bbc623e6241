import { z } from 'zod'
import { idField, MOBILE_PATTERN, mobileField, numeric, smsCodeField } from '../fields.ts'
import type { GoodsSummary } from '../records.ts'

/** A text that the app may send as a number (a numeric input). */
function text(missing: string) {
  return z
    .union([z.string(), z.number()], {
      error: (issue) =>
        issue.input === undefined || issue.input === null ? missing : '参数错误：内容格式不正确',
    })
    .transform(String)
}

/** Characters as the user sees them, so a CJK name is not counted twice. */
function length(value: string): number {
  return [...value].length
}

// Control characters would break every screen that shows the text in one line.
const CONTROL = /\p{Cc}/u

function limited(missing: string, max: number, tooLong: string) {
  return text(missing)
    .pipe(z.string().trim())
    .refine((value) => length(value) <= max, tooLong)
}

// --- profile ---

export const PROFILE_LIMITS = { nickname: 30, avatar: 255 } as const

/**
 * /user/profile: nickname, gender and avatar (a picture this user uploaded, or the current one). The
 * form has no required field: an emptied nickname is saved as the empty text.
 */
export const profileBody = z.object({
  nickname: limited(
    '请输入昵称',
    PROFILE_LIMITS.nickname,
    `昵称不能超过${PROFILE_LIMITS.nickname}个字`,
  ).refine((value) => !CONTROL.test(value), '昵称不能包含特殊字符'),
  gender: numeric('请选择性别', '性别取值不正确').pipe(
    z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '性别取值不正确' }),
  ),
  avatar: z
    .string({ error: '头像格式不正确' })
    .trim()
    .max(PROFILE_LIMITS.avatar, '头像格式不正确')
    .default(''),
})
export type ProfileRequest = z.input<typeof profileBody>

/** /user/checkmobile: the bound number and a code sent to it with event "checkmobile". */
export const checkMobileBody = z.object({ mobile: mobileField, captcha: smsCodeField })
export type CheckMobileRequest = z.input<typeof checkMobileBody>

// --- favourites ---

/** Items per page of /user/my_collect. */
export const COLLECT_PAGE_SIZE = 10

/** Favourites one customer may keep. */
export const COLLECT_MAX = 200

const pageField = numeric('参数错误：page 不能为空', '参数错误：page 格式不正确')
  .pipe(
    z
      .number()
      .int('参数错误：page 格式不正确')
      .min(1, '参数错误：page 格式不正确')
      .max(10_000, '参数错误：page 过大'),
  )
  .default(1)

/** /user/my_collect: one page of the customer's favourite items still on sale, newest first. */
export const myCollectBody = z.object({ page: pageField })
export type MyCollectRequest = z.input<typeof myCollectBody>
export type MyCollectAnswer = GoodsSummary[]

/** /user/collect_state: whether an item is among the customer's favourites. */
export const collectStateBody = z.object({ menu_id: idField('menu_id') })
export type CollectStateRequest = z.input<typeof collectStateBody>

/**
 * /user/collect: makes an item a favourite (`collect` 1) or not (0). The wanted state is sent rather
 * than a flip, so a repeated request cannot undo the first.
 */
export const collectBody = z.object({
  menu_id: idField('menu_id'),
  collect: numeric('参数错误：collect 不能为空', '参数错误：collect 取值不正确').pipe(
    z.union([z.literal(0), z.literal(1)], { error: '参数错误：collect 取值不正确' }),
  ),
})
export type CollectRequest = z.input<typeof collectBody>

export interface CollectStateAnswer {
  is_collect: boolean
}

// --- partner application ---

export const COOPERATE_LIMITS = { people: 30, company: 100, content: 500 } as const

/** /index/cooperate: a business's request to cooperate with the platform. */
export const cooperateBody = z.object({
  people: limited(
    '请输入您的姓名',
    COOPERATE_LIMITS.people,
    `姓名不能超过${COOPERATE_LIMITS.people}个字`,
  ).refine((value) => value.length > 0, '请输入您的姓名'),
  phone: text('请输入您的手机号').pipe(
    z.string().trim().min(1, '请输入您的手机号').regex(MOBILE_PATTERN, '手机号格式不正确'),
  ),
  company: limited(
    '请输入公司名称',
    COOPERATE_LIMITS.company,
    `公司名称不能超过${COOPERATE_LIMITS.company}个字`,
  ).refine((value) => value.length > 0, '请输入公司名称'),
  content: limited(
    '请输入合作内容',
    COOPERATE_LIMITS.content,
    `合作内容不能超过${COOPERATE_LIMITS.content}个字`,
  ).refine((value) => value.length > 0, '请输入合作内容'),
})
export type CooperateRequest = z.input<typeof cooperateBody>
