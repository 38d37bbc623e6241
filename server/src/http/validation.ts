import { badTextIn } from '@nokvale/contract'
import type { z } from 'zod'
import { Refusal } from './envelope.ts'

// Marks issues whose schema gave no message of its own, so that we word them here with the field name.
const UNWORDED = '\u0000'

function fieldName(path: PropertyKey[]): string {
  return (
    path
      .map((key, index) => (typeof key === 'number' ? `[${key}]` : `${index > 0 ? '.' : ''}${String(key)}`))
      .join('') || '请求内容'
  )
}

function describe(issue: z.core.$ZodIssue & { input?: unknown }): string {
  if (issue.message !== UNWORDED) return issue.message
  const field = fieldName(issue.path)
  if (issue.path.length === 0 && issue.code === 'invalid_type') return '参数错误：请求内容应为 JSON 对象'
  if (issue.input === undefined || issue.input === null) return `参数错误：${field} 不能为空`
  switch (issue.code) {
    case 'invalid_type':
      return `参数错误：${field} 类型不正确`
    case 'too_small':
      return issue.origin === 'string' && Number(issue.minimum) <= 1
        ? `参数错误：${field} 不能为空`
        : `参数错误：${field} 过小或过短`
    case 'too_big':
      return `参数错误：${field} 过大或过长`
    case 'invalid_value':
      return `参数错误：${field} 取值不正确`
    default:
      return `参数错误：${field} 格式不正确`
  }
}

/** Parses a request body; the first problem becomes a Refusal with a clear message. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  // No text field takes control characters (tab and line breaks aside), whatever its schema says.
  const bad = badTextIn(body)
  if (bad?.problem === 'control') throw new Refusal(`参数错误：${fieldName(bad.path)} 含有不允许的字符`)
  if (bad) throw new Refusal('参数错误：请求内容层级过深')
  const result = schema.safeParse(body ?? {}, { error: () => UNWORDED, reportInput: true })
  if (result.success) return result.data
  throw new Refusal(describe(result.error.issues[0] as z.core.$ZodIssue & { input?: unknown }))
}
