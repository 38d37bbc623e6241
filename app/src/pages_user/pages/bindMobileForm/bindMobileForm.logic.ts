import { ref } from 'vue'
import { platform } from '@/platform'
import { onLoad } from '@/platform/navigation'
import { useAuthStore } from '@/stores/modules/auth'
import { isRequestError, request } from '@/utils/http'
import { useSmsCode } from '@/utils/sms'
import { BIND_FORM_PAGE, useBoundMobile } from '@/utils/boundMobile'
import { useCloseLater } from '@/utils/closeLater'
import { tapGuard } from '@/utils/tapGuard'
import { hideLoading, showLoading, toast } from '@/utils/ui'

export type BindStep = 1 | 2 | 3

/** The step of the query: 2 or 3 when it says so, else 1. */
export function stepOf(value: unknown): BindStep {
  return value === '2' ? 2 : value === '3' ? 3 : 1
}

export function useBindMobileForm() {
  const { closeLater } = useCloseLater()
  const step = ref<BindStep>(1)
  const code = ref('')
  /** Step 2: the whole bound number, typed from memory. */
  const oldMobile = ref('')
  /** Step 3: the new number. */
  const newMobile = ref('')
  const { mobile: bound, masked } = useBoundMobile()
  // The numbers are the bound one or one the server checks: only the countdown is checked here.
  const sms = useSmsCode({ checkMobile: false })

  onLoad((query) => {
    step.value = stepOf(query.step)
  })

  const openStep = (next: BindStep) => void platform.navigation.openPage(`${BIND_FORM_PAGE}?step=${next}`)

  function sendCode(): Promise<boolean> {
    return step.value === 3 ? sms.send(newMobile.value, 'changemobile') : sms.send(bound.value, 'checkmobile')
  }

  /** Step 1: the code sent to the bound number proves the user still has it. */
  async function checkCode(): Promise<boolean> {
    if (!code.value) {
      toast('请输入验证码')
      return false
    }
    showLoading('校验中')
    try {
      await request({ url: '/user/checkmobile', data: { mobile: bound.value, captcha: code.value } })
    } catch (error) {
      if (isRequestError(error)) return false
      throw error
    } finally {
      hideLoading()
    }
    openStep(3)
    return true
  }

  /** Step 2: the whole number must match, not just the digits that the mask shows. */
  function checkNumber(): boolean {
    if (!bound.value || oldMobile.value !== bound.value) {
      toast('手机号输入不正确!')
      return false
    }
    openStep(3)
    return true
  }

  /** Step 3: the new number with its code. */
  async function change(): Promise<boolean> {
    if (!newMobile.value) {
      toast('请输入手机号')
      return false
    }
    if (!code.value) {
      toast('请输入验证码')
      return false
    }
    try {
      await useAuthStore().bindMobile({ mobile: newMobile.value, captcha: code.value })
    } catch (error) {
      if (isRequestError(error)) return false
      throw error
    }
    toast('绑定成功')
    // Back past step 1 (or 2) to the screen the change started from.
    closeLater(2)
    return true
  }

  return {
    step,
    code,
    oldMobile,
    newMobile,
    masked,
    sms,
    sendCode,
    checkCode,
    checkNumber,
    change,
    outOfUse: () => openStep(2),
    submitCode: tapGuard(checkCode, 300),
    submitNumber: tapGuard(checkNumber, 300),
    submitChange: tapGuard(change, 300),
  }
}
