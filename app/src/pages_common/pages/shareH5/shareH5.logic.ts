import { reactive, ref } from 'vue'
import type { RegisterRequest, UpdateCheckAnswer } from '@nokvale/contract'
import { settings } from '@/config/settings'
import { platform } from '@/platform'
import { isRequestError, request } from '@/utils/http'
import { useSmsCode } from '@/utils/sms'
import { tapGuard } from '@/utils/tapGuard'
import { hideLoading, showLoading, toast } from '@/utils/ui'

export interface RegisterForm {
  mobile: string
  captcha: string
  password: string
  repassword: string
  poll_code: string
}

export const ARTICLE_PAGE = '/pages_common/pages/article/article'

/** The package address as the server gives it, made absolute against the site that serves the app. */
export function downloadAddress(apkUrl: string, site = settings.shareSiteBaseUrl): string {
  if (!apkUrl || /^[a-z][a-z\d+.-]*:/i.test(apkUrl)) return apkUrl
  return `${site}${apkUrl.startsWith('/') ? '' : '/'}${apkUrl}`
}

/** The landing page of a shared invitation: a registration form with the sharer's code filled in. */
export function useShareRegistration() {
  const form = reactive<RegisterForm>({
    mobile: '',
    captcha: '',
    password: '',
    repassword: '',
    poll_code: '',
  })
  const agreed = ref(false)
  const apkUrl = ref('')
  const sms = useSmsCode({ successMark: true })

  async function load(query: Record<string, string>): Promise<void> {
    if (query.invite_code !== undefined) form.poll_code = query.invite_code
    try {
      const answer: Partial<UpdateCheckAnswer> | null = await request({ url: '/index/update_check' })
      apkUrl.value = typeof answer?.apk_url === 'string' ? answer.apk_url : ''
    } catch (error) {
      if (!isRequestError(error)) throw error
    }
  }

  function sendCode(): Promise<boolean> {
    return sms.send(form.mobile, 'register')
  }

  /** Resolves whether the account was made; the server judges everything but the consent. */
  async function register(): Promise<boolean> {
    if (!agreed.value) {
      toast('请同意用户协议与隐私政策!')
      return false
    }
    showLoading('注册中')
    try {
      const data: RegisterRequest = { ...form }
      await request({ url: '/user/register', data })
    } catch (error) {
      if (isRequestError(error)) return false
      throw error
    } finally {
      hideLoading()
    }
    toast('注册成功')
    Object.assign(form, { mobile: '', captcha: '', password: '', repassword: '', poll_code: '' })
    return true
  }

  async function download(): Promise<void> {
    const address = downloadAddress(apkUrl.value)
    if (address) await platform.system.openUrl(address)
  }

  return {
    form,
    agreed,
    apkUrl,
    sms,
    load,
    sendCode,
    register,
    submit: tapGuard(register),
    download,
    toggleAgreement: () => {
      agreed.value = !agreed.value
    },
    openArticle: (id: 1 | 2) => platform.navigation.openPage(`${ARTICLE_PAGE}?id=${id}`),
  }
}
