import { z } from 'zod'
import { mobileField } from '../fields.ts'

/** What a code is for; a code only works for the event it was sent for. */
export const SMS_EVENTS = ['mobilelogin', 'resetpwd', 'checkmobile', 'changemobile', 'register'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

/** /sms/send */
export const smsSendBody = z.object({
  mobile: mobileField,
  event: z.enum(SMS_EVENTS, { error: '参数错误：event 取值不正确' }),
})
export type SmsSendRequest = z.input<typeof smsSendBody>
export type SmsSendAnswer = null
