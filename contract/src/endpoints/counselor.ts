import { z } from 'zod'
import { idCardNumberProblem, MOBILE_PATTERN } from '../fields.ts'
import type { EmpInfoOrEmpty } from '../records.ts'

/** /counselor/center: the signed-in user's technician record, `{}` when there is none. */
export type CounselorCenterAnswer = EmpInfoOrEmpty

// --- the application ---

/** A service item one may apply to offer. */
export interface CertMenuItem {
  id: number
  title: string
}

/** A first-level category with the items one may apply for, in display order. */
export interface CertMenuCategory {
  id: number
  title: string
  child: CertMenuItem[]
}

/** /counselor/cert_menu_first */
export type CertMenuFirstAnswer = CertMenuCategory[]

/** Review state of an application: 1 under review, 2 passed, 3 failed. */
export type ApplyStatus = 1 | 2 | 3

/** /counselor/apply_result: the newest application's review state. */
export interface ApplyResultAnswer {
  status: ApplyStatus
  /** Submission time, "YYYY-MM-DD HH:mm:ss". */
  time1: string
  /** Decision time; "" while under review. */
  time2: string
  /** Why it was refused; "" otherwise. */
  reason: string
}

export const APPLY_LIMITS = {
  name: 30,
  /** Service items of one application. */
  items: 50,
  /** Qualification pictures of one application. */
  certificates: 60,
  path: 255,
} as const

/** Text the app may also send as a JSON number; missing becomes "". */
function looseText(typeError: string) {
  return z
    .union([z.string(), z.number(), z.null(), z.undefined()], { error: typeError })
    .transform((value) => (value === null || value === undefined ? '' : String(value).trim()))
}

const nameField = looseText('参数错误：name 类型不正确').pipe(
  z
    .string()
    .min(1, '请输入姓名')
    .max(APPLY_LIMITS.name, `姓名不能超过${APPLY_LIMITS.name}个字`)
    // Letters of any script, with the middle dot of minority and foreign names.
    .regex(/^[\p{L}\p{M}·• .]+$/u, '姓名只能包含文字和间隔号'),
)

function idCardField(label: string) {
  return looseText(`参数错误：${label} 类型不正确`)
    .transform((value) => value.toUpperCase())
    .pipe(
      z
        .string()
        .min(1, '请输入身份证号')
        .superRefine((value, ctx) => {
          const problem = idCardNumberProblem(value)
          if (problem) ctx.addIssue({ code: 'custom', message: problem })
        }),
    )
}

/** A ","-joined list; blanks between commas are dropped. */
function joinedList(typeError: string) {
  return looseText(typeError).transform((value) =>
    value
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean),
  )
}

const picturePath = z
  .string()
  .max(APPLY_LIMITS.path, '图片地址无效，请重新上传')
  .regex(/^\/uploads\/[\w-]+(?:\/[\w-]+)*\.[a-z\d]{2,5}$/i, '图片地址无效，请重新上传')

/** /counselor/apply: the whole application. `id` is ignored: every submission is a new application. */
export const applyBody = z.object({
  name: nameField,
  card_no: idCardField('card_no'),
  mobile: looseText('参数错误：mobile 类型不正确').pipe(
    z.string().min(1, '请输入手机号').regex(MOBILE_PATTERN, '手机号格式不正确'),
  ),
  card_images: joinedList('参数错误：card_images 类型不正确').pipe(
    z.array(picturePath).length(2, '请上传身份证件照正反面'),
  ),
  accomplished: joinedList('参数错误：accomplished 类型不正确').pipe(
    z
      .array(z.string().regex(/^[1-9]\d{0,9}$/, '服务项目参数错误'))
      .min(1, '请选择服务项目')
      .transform((ids) => [...new Set(ids.map(Number))])
      .pipe(z.array(z.number()).max(APPLY_LIMITS.items, `服务项目最多选择${APPLY_LIMITS.items}个`)),
  ),
  certificate_images: joinedList('参数错误：certificate_images 类型不正确').pipe(
    z
      .array(picturePath)
      .min(1, '请上传资质')
      .max(APPLY_LIMITS.certificates, `资质图片最多${APPLY_LIMITS.certificates}张`),
  ),
})
export type ApplyRequest = z.input<typeof applyBody> & { id?: string }
export type ApplyAnswer = null

/** /counselor/face: consent to identity verification for this name and card number. */
export const faceBody = z.object({ name: nameField, idcard: idCardField('idcard') })
export type FaceRequest = z.input<typeof faceBody>
export type FaceAnswer = null

// --- the working state ---

function flag(name: string) {
  return z
    .union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')], {
      error: `参数错误：${name} 取值不正确`,
    })
    .transform((value) => Number(value) as 0 | 1)
    .optional()
}

/** /counselor/auto_set: one (or more) of the three settings; the radius bounds are the server's. */
export const autoSetBody = z
  .object({
    work_status: flag('work_status'),
    is_auto: flag('is_auto'),
    auto_radius: z
      .union([z.number(), z.string()], { error: '参数错误：auto_radius 类型不正确' })
      .transform((value, ctx) => {
        const text = String(value).trim()
        if (text === '') {
          ctx.addIssue({ code: 'custom', message: '请输入接单半径' })
          return z.NEVER
        }
        const number = Number(text)
        if (!/^\d+(\.0+)?$/.test(text) || !Number.isSafeInteger(number)) {
          ctx.addIssue({ code: 'custom', message: '接单半径须为整数公里' })
          return z.NEVER
        }
        return number
      })
      .optional(),
  })
  .refine(
    (body) => body.work_status !== undefined || body.is_auto !== undefined || body.auto_radius !== undefined,
    '请选择要修改的接单设置',
  )
export type AutoSetRequest = z.input<typeof autoSetBody>
export type AutoSetAnswer = null
