import { z } from 'zod'
import {
  AMOUNT_PATTERN,
  MOBILE_PATTERN,
  PASSWORD_PATTERN,
  PASSWORD_RULE_TEXT,
  SMS_CODE_PATTERN,
  idCardNumberProblem,
} from './rules.ts'

export * from './rules.ts'

// Bare field rules without texts: each side words its own refusals, and both accept the same values.

export const mobileNumber = z.string().regex(MOBILE_PATTERN)

export const passwordText = z.string().regex(PASSWORD_PATTERN)

export const amountText = z
  .string()
  .regex(AMOUNT_PATTERN)
  .refine((text) => Number(text) > 0)

export const idCardNumber = z.string().superRefine((value, ctx) => {
  const problem = idCardNumberProblem(value)
  if (problem) ctx.addIssue({ code: 'custom', message: problem })
})

/** Text that the app may also send as a JSON number (a mobile typed into a numeric field). */
function textOrNumber(missing: string, invalid: string) {
  return z
    .union([z.string(), z.number()], {
      error: (issue) => (issue.input === undefined || issue.input === null ? missing : invalid),
    })
    .transform(String)
}

const numericText = /^\s*-?\d+(\.\d+)?\s*$/

/** A number that may arrive as numeric text ("12" or 12). */
export function numeric(missing: string, invalid: string) {
  return z
    .union([z.number(), z.string().regex(numericText, invalid)], {
      error: (issue) => (issue.input === undefined || issue.input === null ? missing : invalid),
    })
    .transform(Number)
    .pipe(z.number({ error: invalid }).finite(invalid))
}

export const mobileField = textOrNumber('请输入手机号码', '手机号码格式错误').pipe(
  z.string().trim().min(1, '请输入手机号码').regex(MOBILE_PATTERN, '手机号码格式错误'),
)

export const smsCodeField = textOrNumber('请输入验证码', '验证码错误或已过期').pipe(
  z.string().trim().min(1, '请输入验证码').regex(SMS_CODE_PATTERN, '验证码错误或已过期'),
)

/** A new password: the password rule. */
export const newPasswordField = z
  .string({ error: '请输入新密码' })
  .min(1, '请输入新密码')
  .regex(PASSWORD_PATTERN, PASSWORD_RULE_TEXT)

/** A positive whole-number id, as number or numeric text. */
export function idField(label = 'id') {
  return numeric(`参数错误：${label} 不能为空`, `参数错误：${label} 格式不正确`).pipe(
    z
      .number()
      .int(`参数错误：${label} 格式不正确`)
      .positive(`参数错误：${label} 格式不正确`)
      // ids are 32-bit integers in the database
      .max(2147483647, `参数错误：${label} 格式不正确`),
  )
}

/**
 * Whether a text holds a control character no field takes: C0 controls and DEL, tab and line breaks
 * aside. NUL in particular: PostgreSQL cannot store it in text.
 */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i)
    if ((code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f) return true
  }
  return false
}

/** How deep a request body may nest: no form of the app comes near it. */
export const MAX_BODY_DEPTH = 32

/**
 * What is wrong with the texts of a request body, if anything: the path of the first text (or key)
 * holding a control character, or of the first value nested deeper than MAX_BODY_DEPTH. Walked without
 * recursion, so that no body can exhaust the stack.
 */
export function badTextIn(value: unknown): { path: PropertyKey[]; problem: 'control' | 'depth' } | undefined {
  const stack: Array<{ value: unknown; path: PropertyKey[] }> = [{ value, path: [] }]
  while (stack.length > 0) {
    const { value: current, path } = stack.pop() as { value: unknown; path: PropertyKey[] }
    if (typeof current === 'string') {
      if (hasControlCharacter(current)) return { path, problem: 'control' }
      continue
    }
    if (current === null || typeof current !== 'object') continue
    if (path.length >= MAX_BODY_DEPTH) return { path, problem: 'depth' }
    const entries: Array<[PropertyKey, unknown]> = Array.isArray(current)
      ? current.map((item, index) => [index, item])
      : Object.entries(current)
    // Pushed in reverse, so that the first offending field is the one reported.
    for (let i = entries.length - 1; i >= 0; i -= 1) {
      const [key, item] = entries[i]
      if (typeof key === 'string' && hasControlCharacter(key))
        return { path: [...path, key], problem: 'control' }
      stack.push({ value: item, path: [...path, key] })
    }
  }
  return undefined
}
