import { z } from 'zod'
import { mobileField, newPasswordField, numeric, smsCodeField } from '../fields.ts'
import type { LoginUserInfo, UserInfo } from '../records.ts'

/** /user/login: by SMS code (the code travels in `password`) or by password. */
export const loginBody = z.discriminatedUnion(
  'event',
  [
    z.object({ event: z.literal('mobilelogin'), mobile: mobileField, password: smsCodeField }),
    z.object({
      event: z.literal('login'),
      mobile: mobileField,
      password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(128, '手机号或密码错误'),
    }),
  ],
  {
    error: (issue) =>
      (issue.input as { event?: unknown } | undefined)?.event === undefined
        ? '参数错误：event 不能为空'
        : '参数错误：event 取值不正确',
  },
)
export type LoginRequest = z.input<typeof loginBody>
export interface LoginAnswer {
  userinfo: LoginUserInfo
}

/** /user/center */
export type UserCenterAnswer = UserInfo

/** /user/resetpwd: a new password after a code sent with event "resetpwd". */
export const resetPwdBody = z.object({
  mobile: mobileField,
  newpassword: newPasswordField,
  captcha: smsCodeField,
})
export type ResetPwdRequest = z.input<typeof resetPwdBody>

/** /user/changemobile: the new number and a code sent to it with event "changemobile". */
export const changeMobileBody = z.object({
  mobile: mobileField,
  captcha: smsCodeField,
})
export type ChangeMobileRequest = z.input<typeof changeMobileBody>

/** /user/location: GCJ-02 degrees, as numbers or numeric text. */
export const locationBody = z.object({
  latitude: numeric('参数错误：latitude 不能为空', '参数错误：latitude 格式不正确').pipe(
    z.number().min(-90, '纬度超出范围').max(90, '纬度超出范围'),
  ),
  longitude: numeric('参数错误：longitude 不能为空', '参数错误：longitude 格式不正确').pipe(
    z.number().min(-180, '经度超出范围').max(180, '经度超出范围'),
  ),
})
export type LocationRequest = z.input<typeof locationBody>

/** /user/bind_parent: the inviter's invite code. */
export const bindParentBody = z.object({
  poll_code: z
    .union([z.string(), z.number()], { error: '邀请码不得为空' })
    .transform(String)
    .pipe(z.string().trim().min(1, '邀请码不得为空').max(32, '邀请码不存在')),
})
export type BindParentRequest = z.input<typeof bindParentBody>
