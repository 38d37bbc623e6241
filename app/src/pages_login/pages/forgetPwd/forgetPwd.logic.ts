import { reactive } from 'vue'
import type { FieldRule } from 'vant'
import { platform } from '@/platform'
import { useAuthStore } from '@/stores/modules/auth'
import { isRequestError } from '@/utils/http'
import { passwordRule, phoneRule, requiredRule, sameAsRule } from '@/utils/rules'
import { useSmsCode } from '@/utils/sms'
import { tapGuard } from '@/utils/tapGuard'

export interface ForgetPwdForm {
  mobile: string
  code: string
  password: string
  confirmPassword: string
}

export type ForgetPwdField = keyof ForgetPwdForm

/** In the order they speak: a field's first failing rule is the message under it. */
export function forgetPwdRules(form: ForgetPwdForm): Record<ForgetPwdField, FieldRule[]> {
  return {
    mobile: [requiredRule('请输入手机号码'), phoneRule('电话号码格式错误')],
    code: [requiredRule('请输入验证码')],
    password: [requiredRule('请输入新密码'), passwordRule()],
    confirmPassword: [
      requiredRule('请再次输入新密码'),
      sameAsRule(() => form.password, '与第一次输入不一致'),
    ],
  }
}

export interface ForgetPwdScreen {
  /** Validates every field, their messages shown by the form; rejects when one fails. */
  validate(): Promise<unknown>
}

export function useForgetPwd(screen: ForgetPwdScreen) {
  const form = reactive<ForgetPwdForm>({ mobile: '', code: '', password: '', confirmPassword: '' })
  const rules = forgetPwdRules(form)
  const sms = useSmsCode()

  function sendCode(): Promise<boolean> {
    return sms.send(form.mobile, 'resetpwd')
  }

  /** Resolves whether the password was reset; the screen then closes, without a message of its own. */
  async function reset(): Promise<boolean> {
    try {
      await screen.validate()
    } catch {
      return false
    }
    try {
      await useAuthStore().resetPwd({ mobile: form.mobile, newpassword: form.password, captcha: form.code })
    } catch (error) {
      if (isRequestError(error)) return false
      throw error
    }
    platform.navigation.goBack()
    return true
  }

  return {
    form,
    rules,
    sms,
    sendCode,
    reset,
    submit: tapGuard(reset, 300),
    back: () => platform.navigation.goBack(),
  }
}
