import { z } from 'zod'

// The operator console's API under /api/admin/: its own sign-in, never the app's token.

export const OPERATOR_ROLES = ['admin', 'support', 'finance'] as const
export type OperatorRole = (typeof OPERATOR_ROLES)[number]

export const OPERATOR_ROLE_TEXT: Record<OperatorRole, string> = {
  admin: '管理员',
  support: '客服运营',
  finance: '财务',
}

/** The one answer to every refused sign-in: it tells nothing about which part was wrong. */
export const CONSOLE_SIGNIN_REFUSED = '账号、密码或验证码错误'

/** Header that carries the session's CSRF token on every request after sign-in. */
export const CSRF_HEADER = 'x-csrf-token'

/** 10 to 64 characters, not all digits and not all letters. */
export const OPERATOR_PASSWORD_PATTERN = /^(?!^\d+$)(?!^[A-Za-z]+$).{10,64}$/
export const OPERATOR_PASSWORD_RULE_TEXT = '密码需10-64位，且不能为纯数字或纯字母'

const text = (label: string, max: number) =>
  z
    .string({ error: `请输入${label}` })
    .trim()
    .min(1, `请输入${label}`)
    .max(max, `${label}过长`)

const totpCode = z
  .string({ error: '请输入验证码' })
  .trim()
  .regex(/^\d{6}$/, '验证码为6位数字')

export const consoleLoginBody = z.object({
  name: z.string({ error: '请输入账号' }).trim().min(1, '请输入账号').max(64, '账号过长'),
  password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(200, '密码过长'),
  // Left out on the first sign-in with the one-time password.
  code: z.string().trim().max(10).optional().default(''),
})

export const consoleEnrolBody = z.object({
  password: z.string({ error: '请输入新密码' }).regex(OPERATOR_PASSWORD_PATTERN, OPERATOR_PASSWORD_RULE_TEXT),
  code: totpCode,
})

export interface ConsoleOperator {
  id: number
  name: string
  role: OperatorRole
}

export interface ConsoleSession {
  operator: ConsoleOperator
  /** "enrol": the one-time password was accepted; a password and an authenticator are still to be set. */
  stage: 'enrol' | 'full'
  csrf: string
}

export interface ConsoleEnrolStart {
  /** otpauth:// address for the authenticator's QR code. */
  uri: string
  /** The same secret for typing in by hand. */
  secret: string
}

/** Page from 1, at most 1000. */
export const consolePage = z.coerce
  .number({ error: '参数错误：page 格式不正确' })
  .int('参数错误：page 格式不正确')
  .min(1, '参数错误：page 格式不正确')
  .max(1000, '参数错误：page 过大')
  .default(1)

export const CONSOLE_PAGE_SIZE = 20

export interface ConsolePageOf<T> {
  list: T[]
  total: number
  page: number
}

const idOf = (label: string) =>
  z.coerce
    .number({ error: `参数错误：${label} 格式不正确` })
    .int(`参数错误：${label} 格式不正确`)
    .positive(`参数错误：${label} 格式不正确`)

export const consoleIdBody = z.object({ id: idOf('id') })

export const consoleOrderSearchBody = z.object({
  /** Order number, customer mobile or technician mobile/name; empty: the newest orders. */
  q: z.string().trim().max(64, '搜索内容过长').default(''),
  status: z.string().trim().max(20).default(''),
  page: consolePage,
})

export const consoleOrderDetailBody = z.object({ order_sn: text('订单号', 64) })

export const consoleQueueBody = z.object({
  /** "open" (waiting) or "all". */
  state: z.enum(['open', 'all']).default('open'),
  page: consolePage,
})

export const consoleTechniciansBody = z.object({
  q: z.string().trim().max(64, '搜索内容过长').default(''),
  page: consolePage,
})

export const consoleWalletBody = z.object({
  /** Mobile number of the account. */
  mobile: text('手机号', 20),
  page: consolePage,
})

export const consoleAuditBody = z.object({
  operator: z.string().trim().max(64).default(''),
  action: z.string().trim().max(64).default(''),
  target_type: z.string().trim().max(64).default(''),
  target_id: z.string().trim().max(64).default(''),
  /** Unix seconds, inclusive bounds; 0: open. */
  from: z.coerce.number().int().min(0).default(0),
  to: z.coerce.number().int().min(0).default(0),
  page: consolePage,
})

export const consoleAddOperatorBody = z.object({
  name: z
    .string({ error: '请输入账号' })
    .trim()
    .regex(/^[A-Za-z0-9_.-]{2,32}$/, '账号为2-32位字母、数字或 _ . -'),
  role: z.enum(OPERATOR_ROLES, { error: '角色不正确' }),
})

export const consoleOperatorIdBody = z.object({ id: idOf('id') })

export const consoleChatThreadBody = z.object({ user_id: idOf('user_id') })

export const consoleChatSendBody = z.object({
  user_id: idOf('user_id'),
  body: text('消息', 1000),
})

export interface ConsoleAuditEntry {
  id: number
  actor: string
  action: string
  target_type: string
  target_id: string
  before: unknown
  after: unknown
  created_at: number
}

export interface ChatMessage {
  id: number
  sender: 'user' | 'staff'
  body: string
  created_at: number
}

export interface ChatThread {
  user_id: number
  mobile: string
  nickname: string
  unread: number
  last_text: string
  last_at: number
}

/** /chat/ticket answer: the signed, short-lived ticket the chat page is opened with. */
export interface ChatTicketAnswer {
  ticket: string
  expires_in: number
}

// --- operations ---

const yuanText = (label: string) =>
  z
    .union([z.string(), z.number()], { error: `请输入${label}` })
    .transform((value) => String(value).trim())
    .pipe(z.string().regex(/^\d+(\.\d{1,2})?$/, `${label}应为最多两位小数的元数`))

const reasonText = (label: string) =>
  z
    .string({ error: `请填写${label}` })
    .trim()
    .min(1, `请填写${label}`)
    .max(200, `${label}不能超过200字`)

export const consoleApplicationRejectBody = z.object({ id: idOf('id'), reason: reasonText('驳回原因') })

export const consoleAftersaleRefundBody = z.object({
  aftersale_sn: text('售后单号', 64),
  amount: yuanText('退款金额'),
})

export const consoleAftersaleRejectBody = z.object({
  aftersale_sn: text('售后单号', 64),
  reason: reasonText('驳回原因'),
})

export const consoleCreditBody = z.object({
  mobile: text('手机号', 20),
  amount: yuanText('加款金额'),
  note: reasonText('加款说明'),
})

export const consoleGoodsSaveBody = z.object({
  id: idOf('id'),
  title: z.string().trim().min(1, '请输入名称').max(50, '名称不能超过50字').optional(),
  price: yuanText('价格').optional(),
  /** A path /catalogue/upload answered. */
  image: z.string().trim().max(300, '图片地址过长').optional(),
  on_sale: z.union([z.literal(0), z.literal(1)], { error: '参数错误：on_sale 取值不正确' }).optional(),
})

export const consoleCategorySaveBody = z.object({
  id: idOf('id'),
  on_sale: z.union([z.literal(0), z.literal(1)], { error: '参数错误：on_sale 取值不正确' }),
})

export const consoleAgreementSaveBody = z.object({
  id: idOf('id'),
  content: z.string({ error: '请输入协议内容' }).max(100_000, '协议内容过长'),
})

export const consoleServiceSaveBody = z.object({
  tel: text('客服电话', 30),
  online: z.string({ error: '请输入在线客服说明' }).trim().max(50, '在线客服说明不能超过50字'),
})

export const consoleCouponIssueBody = z.object({
  mobile: text('手机号', 20),
  discount: yuanText('面额'),
  condition: yuanText('门槛'),
  days: z.coerce
    .number({ error: '有效天数应为整数' })
    .int('有效天数应为整数')
    .min(1, '有效天数至少1天')
    .max(365, '有效天数不能超过365天'),
})

export const consoleWithdrawalsBody = z.object({
  state: z.enum(['open', 'all']).default('open'),
  /** The next page: ids below this one. */
  before_id: z.coerce.number().int().min(0).default(0),
})

export const consoleWithdrawalRejectBody = z.object({ id: idOf('id'), reason: reasonText('驳回原因') })

export const consoleBannerSaveBody = z.object({
  id: idOf('id'),
  enabled: z.union([z.literal(0), z.literal(1)], { error: '参数错误：enabled 取值不正确' }),
})

export const consoleBannerAddBody = z.object({
  /** A path /catalogue/upload answered. */
  image: z.string().trim().min(1, '请先上传轮播图图片').max(300, '图片地址过长'),
  sort: z
    .number({ error: '排序须为整数' })
    .int('排序须为整数')
    .min(-1_000_000, '排序须为 -1000000 到 1000000 的整数')
    .max(1_000_000, '排序须为 -1000000 到 1000000 的整数')
    .optional(),
})

export const consoleProjectRejectBody = z.object({ id: idOf('id'), reason: reasonText('驳回原因') })

export const consoleNoticePublishBody = z.object({
  title: text('公告标题', 60),
  content: text('公告内容', 5000),
})
