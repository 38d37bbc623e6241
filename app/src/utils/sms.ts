import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { request } from './http'
import { isPhoneNumber } from './rules'
import { hideLoading, showLoading, toast, toastSuccess } from './ui'

export type SmsEvent = 'mobilelogin' | 'resetpwd' | 'checkmobile' | 'changemobile' | 'register'

export interface SmsCodeOptions {
  /** Check the number (empty, phone-number rule) before sending; off where the number is the bound one. */
  checkMobile?: boolean
  /** Tell the success with the success mark instead of a plain toast. */
  successMark?: boolean
  /** Length of the countdown. */
  seconds?: number
}

export const SMS_COUNTDOWN_SECONDS = 60

/**
 * Requesting an SMS code and counting down before the next request. The countdown belongs to the
 * screen: it stops when the component (or effect scope) that created it goes away.
 */
export function useSmsCode(options: SmsCodeOptions = {}) {
  const { checkMobile = true, successMark = false, seconds: duration = SMS_COUNTDOWN_SECONDS } = options
  const seconds = ref(0)
  const sentOnce = ref(false)
  const sending = ref(false)
  const counting = computed(() => seconds.value > 0)
  const label = computed(() => {
    if (counting.value) return `${seconds.value}s后重新获取`
    return sentOnce.value ? '重新获取' : '获取验证码'
  })
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    clearInterval(timer)
    timer = undefined
    seconds.value = 0
  }

  function start(): void {
    stop()
    sentOnce.value = true
    seconds.value = duration
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) stop()
    }, 1000)
  }

  /** Requests a code for `mobile`; resolves with whether it was sent. */
  async function send(mobile: string, event: SmsEvent): Promise<boolean> {
    if (checkMobile) {
      if (!mobile) {
        toast('请输入手机号码')
        return false
      }
      if (!isPhoneNumber(mobile)) {
        toast('手机号码格式错误')
        return false
      }
    }
    if (counting.value) {
      toast('倒计时结束后再发送')
      return false
    }
    // A tap while the code is being requested: the first request is still on its way.
    if (sending.value) return false
    sending.value = true
    showLoading('正在获取验证码')
    try {
      await request({ url: '/sms/send', data: { mobile, event } })
    } catch {
      return false
    } finally {
      sending.value = false
      hideLoading()
    }
    if (successMark) toastSuccess('验证码已发送')
    else toast('验证码已发送')
    start()
    return true
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { seconds, counting, sending, label, send, stop }
}
