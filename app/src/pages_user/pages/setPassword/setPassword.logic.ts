import { computed, reactive } from 'vue'
import type { FieldRule } from 'vant'
import { useAuthStore } from '@/stores/modules/auth'
import { useUserStore } from '@/stores/modules/user'
import { isRequestError } from '@/utils/http'
import { passwordRule, requiredRule, sameAsRule } from '@/utils/rules'
import { useSmsCode } from '@/utils/sms'
import { useCloseLater } from '@/utils/closeLater'
import { tapGuard } from '@/utils/tapGuard'
import { toast } from '@/utils/ui'

export interface SetPasswordForm {
  code: string
  password: string
  confirmPassword: string
}

/** In the order they speak: a field's first failing rule is the message under it. */
export function setPasswordRules(form: SetPasswordForm): Record<keyof SetPasswordForm, FieldRule[]> {
  return {
    code: [requiredRule('请输入验证码')],
    password: [requiredRule('请输入新密码'), passwordRule()],
    confirmPassword: [
      requiredRule('请再次输入新密码'),
      sameAsRule(() => form.password, '与第一次输入不一致'),
    ],
  }
}

export interface SetPasswordScreen {
  /** Validates every field, their messages shown by the form; rejects when one fails. */
  validate(): Promise<unknown>
}

export function useSetPassword(screen: SetPasswordScreen) {
  const { closeLater } = useCloseLater()
  const store = useUserStore()
  const form = reactive<SetPasswordForm>({ code: '', password: '', confirmPassword: '' })
  const rules = setPasswordRules(form)
  const mobile = computed(() => String(store.userinfo.mobile ?? ''))
  // The code goes to the bound number: only the countdown is checked.
  const sms = useSmsCode({ checkMobile: false })

  function sendCode(): Promise<boolean> {
    return sms.send(mobile.value, 'resetpwd')
  }

  async function change(): Promise<boolean> {
    try {
      await screen.validate()
    } catch {
      return false
    }
    try {
      await useAuthStore().resetPwd({
        mobile: mobile.value,
        newpassword: form.password,
        captcha: form.code,
      })
    } catch (error) {
      if (isRequestError(error)) return false
      throw error
    }
    toast('修改密码成功')
    closeLater()
    return true
  }

  return { form, rules, mobile, sms, sendCode, change, submit: tapGuard(change, 300) }
}
