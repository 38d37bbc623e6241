import { z } from 'zod'
import type { Money, UnixSeconds } from '../records.ts'

// The technician's own records: profile edits, projects and their applications, performance, notices.

export const CENTER_LIMITS = {
  nickname: 20,
  description: 140,
  lifeImages: 5,
  /** Qualification pictures of one project application. */
  projectImages: 30,
  path: 255,
} as const

const PICTURE_PATH = /^\/uploads\/[\w-]+(?:\/[\w-]+)*\.[a-z\d]{2,5}$/i

const picture = z
  .string({ error: '图片地址无效，请重新上传' })
  .trim()
  .max(CENTER_LIMITS.path, '图片地址无效，请重新上传')
  .regex(PICTURE_PATH, '图片地址无效，请重新上传')

// A private picture comes to its owner at a signed address; sent back, it stands for its path.
const SIGNATURE = /\?exp=\d{1,12}&sig=[\w-]{1,100}$/

/** A ","-joined list of picture paths; blanks between commas are dropped. */
function pictureList(typeError: string, signed = false) {
  return z
    .union([z.string(), z.null(), z.undefined()], { error: typeError })
    .transform((value) =>
      (value ?? '')
        .split(',')
        .map((part) => (signed ? part.trim().replace(SIGNATURE, '') : part.trim()))
        .filter(Boolean),
    )
    .pipe(z.array(picture))
}

/** Characters as a reader counts them (an emoji is one). */
export function textLength(text: string): number {
  return [...text].length
}

// Control characters would break the one-line displays; line breaks are kept in the signature only.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/
// eslint-disable-next-line no-control-regex
const CONTROL_OR_BREAK = /[\u0000-\u001f\u007f]/

export const CENTER_EDIT_KEYS = ['avatar', 'nickname', 'description', 'life_images'] as const
export type CenterEditKey = (typeof CENTER_EDIT_KEYS)[number]

/** /counselor/center_edit: exactly one key per call. */
export const centerEditBody = z
  .object({
    avatar: picture.optional(),
    nickname: z
      .string({ error: '参数错误：nickname 类型不正确' })
      .trim()
      .min(1, '请输入昵称')
      .refine(
        (text) => textLength(text) <= CENTER_LIMITS.nickname,
        `昵称不能超过${CENTER_LIMITS.nickname}个字`,
      )
      .refine((text) => !CONTROL_OR_BREAK.test(text), '昵称不能包含特殊字符')
      .optional(),
    description: z
      .string({ error: '参数错误：description 类型不正确' })
      .refine(
        (text) => textLength(text) <= CENTER_LIMITS.description,
        `个性签名不能超过${CENTER_LIMITS.description}个字`,
      )
      .refine((text) => !CONTROL.test(text), '个性签名不能包含特殊字符')
      .optional(),
    life_images: pictureList('参数错误：life_images 类型不正确')
      .pipe(z.array(z.string()).max(CENTER_LIMITS.lifeImages, `生活照最多${CENTER_LIMITS.lifeImages}张`))
      .optional(),
  })
  .superRefine((body, ctx) => {
    const keys = CENTER_EDIT_KEYS.filter((key) => body[key] !== undefined)
    if (keys.length === 0) ctx.addIssue({ code: 'custom', message: '请选择要修改的资料' })
    if (keys.length > 1) ctx.addIssue({ code: 'custom', message: '每次只能修改一项资料' })
  })
export type CenterEditRequest =
  { avatar: string } | { nickname: string } | { description: string } | { life_images: string }

// --- projects ---

/** An item the technician offers. */
export interface ProjectItem {
  /** The item's id. */
  id: number
  title: string
  /** 1 offered for orders, 0 not. */
  online: 0 | 1
}

/** "1" under review, "3" rejected (approved ones are items). */
export type ProjectCheckStatus = 1 | 3

export interface ProjectApplicationItem {
  /** The application's id. */
  id: number
  title: string
  check_status: ProjectCheckStatus
  check_status_text: string
}

/** /counselor/center_menu */
export interface CenterMenuAnswer {
  all: ProjectItem[]
  check: ProjectApplicationItem[]
}

function positiveId(name: string) {
  return z
    .union([z.number(), z.string()], { error: `参数错误：${name} 类型不正确` })
    .transform((value) => String(value).trim())
    .pipe(z.string().regex(/^[1-9]\d{0,9}$/, `参数错误：${name} 不正确`))
    .transform(Number)
    .pipe(z.number().max(2_147_483_647, `参数错误：${name} 不正确`))
}

/** /counselor/center_menu_up */
export const centerMenuUpBody = z.object({
  menu_id: positiveId('menu_id'),
  switch: z
    .union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')], {
      error: '参数错误：switch 取值不正确',
    })
    .transform((value) => Number(value) as 0 | 1),
})
export type CenterMenuUpRequest = z.input<typeof centerMenuUpBody>

export interface CertMenuChild {
  id: number
  title: string
  /** 1 when the technician offers it already or has applied for it. */
  checked: 0 | 1
}

/** /counselor/cert_menu */
export type CertMenuAnswer = { id: number; title: string; child: CertMenuChild[] }[]

/** /counselor/cert_add: `id` names a rejected application to submit again; "" for a new one. */
export const certAddBody = z.object({
  accomplished_id: positiveId('accomplished_id'),
  images: pictureList('参数错误：images 类型不正确', true).pipe(
    z
      .array(z.string())
      .min(1, '请上传相关资质')
      .max(CENTER_LIMITS.projectImages, `资质图片最多${CENTER_LIMITS.projectImages}张`),
  ),
  id: z
    .union([z.number(), z.string(), z.null(), z.undefined()], { error: '参数错误：id 类型不正确' })
    .transform((value) => (value === null || value === undefined ? '' : String(value).trim()))
    .pipe(
      z.union([
        z.literal('').transform(() => undefined),
        z
          .string()
          .regex(/^[1-9]\d{0,9}$/, '参数错误：id 不正确')
          .transform(Number)
          .pipe(z.number().max(2_147_483_647, '参数错误：id 不正确')),
      ]),
    ),
})

/** /counselor/cert_detail */
export const certDetailBody = z.object({ id: positiveId('id') })
export type CertDetailRequest = z.input<typeof certDetailBody>

/** An application for one item. */
export interface ProjectApplication {
  id: number
  accomplished_id: number
  title: string
  createtime: UnixSeconds
  /** 1 under review, 2 approved, 3 rejected. */
  check_status: 1 | 2 | 3
  check_reason: string
  images: string
}

// --- performance ---

/** One day of the performance table. */
export interface DailyFigures {
  /** "YYYY-MM-DD" */
  date: string
  /** What the orders confirmed that day came to, extra charges included. */
  amount: Money
  /** Their items' part, without extra charges. */
  project: Money
  count: number
}

/** /counselor/data_statistics: this month's figures and its days. */
export interface DataStatisticsAnswer {
  level: string
  /** Performance this month. */
  amount: Money
  /** The technician's share booked this month, less fees. */
  income: Money
  /** The share earned on the items' part (without extra charges). */
  project_income: Money
  /** Hours online this month, one decimal. */
  online_hours: string
  days: DailyFigures[]
}

export const STATISTICS_MAX_DAYS = 366

const dayField = z
  .union([z.string(), z.null(), z.undefined()], { error: '参数错误：日期类型不正确' })
  .transform((value) => (value ?? '').trim())
  .pipe(z.union([z.literal(''), z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式不正确')]))

/** /counselor/data_statistics_log: the days from `start` to `end` (both included); "" for the last 30. */
export const dataStatisticsLogBody = z.object({ start: dayField, end: dayField })
export type DataStatisticsLogRequest = z.input<typeof dataStatisticsLogBody>
export type DataStatisticsLogAnswer = DailyFigures[]

// --- notices ---

export interface Notice {
  id: number
  title: string
  content: string
  /** "YYYY-MM-DD HH:mm" */
  createtime: string
}

export const noticeListBody = z.object({
  page: z.coerce.number({ error: '参数错误：page 不正确' }).int().min(1).max(10_000).default(1),
})
export type NoticeListRequest = z.input<typeof noticeListBody>

export const noticeDetailBody = z.object({ id: positiveId('id') })
export type NoticeDetailRequest = z.input<typeof noticeDetailBody>
