import { computed } from 'vue'
import { useUserStore } from '@/stores/modules/user'
import { maskMobile } from './format'

// What the bound-number screen and the change-of-number steps share.

export const CHANGE_NOTES = [
  '1.无法解绑手机号；手机号一旦换绑，则所关联的实名认证手机号、提现手机号将同步更换为新手机号。',
  '2.若您的帐号使用手机号登录，换绑后，将使用新号码作为登录手机号。',
] as const

export const BIND_FORM_PAGE = '/pages_user/pages/bindMobileForm/bindMobileForm'

/** The bound number, and masked for display; both follow each profile refresh. */
export function useBoundMobile() {
  const store = useUserStore()
  const mobile = computed(() => String(store.userinfo.mobile ?? ''))
  return { mobile, masked: computed(() => maskMobile(mobile.value)) }
}
