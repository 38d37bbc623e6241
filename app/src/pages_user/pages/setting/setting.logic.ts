import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { useAuthStore } from '@/stores/modules/auth'
import { useUserStore } from '@/stores/modules/user'
import { isRequestError } from '@/utils/http'

export type PendingAction = 'logoff' | 'logout'

export const CONFIRM_TEXTS: Readonly<Record<PendingAction, string>> = {
  logoff: '确定要注销账号吗?',
  logout: '确定要退出登录吗?',
}

export interface SettingRow {
  label: string
  /** Page opened by a tap. */
  url: string
}

export const SETTING_ROWS = {
  agreement: { label: '用户协议', url: '/pages_common/pages/article/article?id=1' },
  privacy: { label: '隐私政策', url: '/pages_common/pages/article/article?id=2' },
  chat: { label: '在线客服', url: '/pages_common/pages/webview/webview' },
  about: { label: '关于APP', url: '/pages_user/pages/about/about' },
  bindMobile: { label: '更换手机号', url: '/pages_user/pages/bindMobile/bindMobile' },
  password: { label: '修改密码', url: '/pages_user/pages/setPassword/setPassword' },
} as const satisfies Record<string, SettingRow>

export function useSettings() {
  const userStore = useUserStore()
  /** The action the confirmation dialog is about; null while none is pending. */
  const pending = ref<PendingAction | null>(null)
  const dialogShown = ref(false)
  // Not stored: on each time the screen opens, and it changes nothing else.
  const recommend = ref(true)

  const bound = computed(() => Boolean(userStore.userinfo.mobile))
  const dialogText = computed(() => (pending.value ? CONFIRM_TEXTS[pending.value] : ''))

  function open(row: SettingRow): void {
    void platform.navigation.openPage(row.url)
  }

  function ask(action: PendingAction): void {
    pending.value = action
    dialogShown.value = true
  }

  /** Runs the pending action; resolves whether the dialog may close (a failed request keeps it open). */
  async function confirm(): Promise<boolean> {
    const action = pending.value
    if (!action) return true
    const auth = useAuthStore()
    try {
      await (action === 'logoff' ? auth.logoff() : auth.logout())
    } catch (error) {
      if (isRequestError(error)) return false
      throw error
    }
    pending.value = null
    return true
  }

  function cancel(): void {
    pending.value = null
    dialogShown.value = false
  }

  /** The dialog's close guard: the confirm button stays busy while the action runs. */
  function beforeClose(button: string): boolean | Promise<boolean> {
    if (button === 'confirm') return confirm()
    cancel()
    return true
  }

  return { recommend, bound, pending, dialogShown, dialogText, open, ask, confirm, cancel, beforeClose }
}
