import { reactive, ref } from 'vue'
import type { FieldRule } from 'vant'
import { platform } from '@/platform'
import { useAuthStore } from '@/stores/modules/auth'
import { events } from '@/utils/events'
import { isRequestError } from '@/utils/http'
import type { LoginCredentials } from '@/utils/records'
import { phoneRule, requiredRule } from '@/utils/rules'
import { useSmsCode } from '@/utils/sms'
import { tapGuard } from '@/utils/tapGuard'
import { toast } from '@/utils/ui'

export type LoginMode = 'code' | 'password'

export interface LoginForm {
  mobile: string
  code: string
  password: string
}

export type LoginField = keyof LoginForm

export const loginRules: Record<LoginField, FieldRule[]> = {
  mobile: [requiredRule('请输入手机号码'), phoneRule('电话号码格式错误')],
  code: [requiredRule('请输入验证码')],
  password: [requiredRule('请输入密码')],
}

/** Only the fields on screen count: an empty password does not block a login by code, and back. */
export function fieldsOf(mode: LoginMode): LoginField[] {
  return mode === 'code' ? ['mobile', 'code'] : ['mobile', 'password']
}

/** The code travels as the password of a login by code. */
export function credentialsOf(mode: LoginMode, form: LoginForm): LoginCredentials {
  return mode === 'code'
    ? { mobile: form.mobile, password: form.code, event: 'mobilelogin' }
    : { mobile: form.mobile, password: form.password, event: 'login' }
}

export const HOME_URL = '/pages/index/index'
const FORGET_PWD_URL = '/pages_login/pages/forgetPwd/forgetPwd'
const ARTICLE_URL = '/pages_common/pages/article/article'
export const USER_AGREEMENT_ID = 1
export const PRIVACY_POLICY_ID = 2

export interface LoginScreen {
  /** Validates the named fields, their messages shown by the form; rejects when one fails. */
  validate(fields: LoginField[]): Promise<unknown>
}

// A page that cannot open has been reported by the navigation; the login screen stays as it is.
function open(url: string): void {
  platform.navigation.openPage(url).catch(() => undefined)
}

export function useLogin(screen: LoginScreen) {
  const mode = ref<LoginMode>('code')
  // One record for both modes, so switching keeps what was typed.
  const form = reactive<LoginForm>({ mobile: '', code: '', password: '' })
  const agreed = ref(false)
  const sms = useSmsCode({ successMark: true })

  function switchMode(): void {
    mode.value = mode.value === 'code' ? 'password' : 'code'
  }

  function toggleAgreement(): void {
    agreed.value = !agreed.value
  }

  function sendCode(): Promise<boolean> {
    return sms.send(form.mobile, 'mobilelogin')
  }

  /** Resolves whether the user is signed in; a refused login has been shown by the request layer. */
  async function login(): Promise<boolean> {
    try {
      await screen.validate(fieldsOf(mode.value))
    } catch {
      toast('登录校验失败')
      return false
    }
    if (!agreed.value) {
      toast('请同意用户协议与隐私政策!')
      return false
    }
    try {
      await useAuthStore().login(credentialsOf(mode.value, form))
    } catch (error) {
      if (isRequestError(error)) return false
      throw error
    }
    events.emit('startLocationService')
    await platform.navigation.switchTab(HOME_URL)
    return true
  }

  return {
    mode,
    form,
    agreed,
    sms,
    switchMode,
    toggleAgreement,
    sendCode,
    login,
    submit: tapGuard(login, 300),
    close: () => platform.navigation.goBack(),
    openForgetPwd: () => open(FORGET_PWD_URL),
    openArticle: (id: number) => open(`${ARTICLE_URL}?id=${id}`),
  }
}
