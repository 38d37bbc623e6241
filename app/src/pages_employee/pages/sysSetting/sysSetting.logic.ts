import { ref } from 'vue'
import { platform } from '@/platform'
import { useAuthStore } from '@/stores/modules/auth'
import { reportUnexpected } from '@/utils/errors'

export type ConfirmKind = 'logoff' | 'logout'

export const CONFIRM_TEXT: Readonly<Record<ConfirmKind, string>> = {
  logoff: '确定要注销账号吗?',
  logout: '确定要退出登录吗?',
}

export const ARTICLE_PAGE = '/pages_common/pages/article/article'
export const ABOUT_PAGE = '/pages_employee/pages/about/about'

export function useSystemSettings() {
  const authStore = useAuthStore()
  const kind = ref<ConfirmKind | null>(null)
  const dialog = ref(false)
  const version = platform.system.appVersion()

  function ask(which: ConfirmKind): void {
    kind.value = which
    dialog.value = true
  }

  /**
   * The dialog's closing rule: cancelling closes it at once; confirming keeps it open and busy until the
   * operation has finished, and open after a failure until it is cancelled.
   */
  async function beforeClose(action: string): Promise<boolean> {
    if (action !== 'confirm') {
      kind.value = null
      return true
    }
    const which = kind.value
    if (!which) return true
    try {
      await (which === 'logoff' ? authStore.logoff() : authStore.logout())
      kind.value = null
      return true
    } catch (error) {
      reportUnexpected(error)
      return false
    }
  }

  return {
    version,
    kind,
    dialog,
    ask,
    beforeClose,
    openArticle: (id: 1 | 2) => platform.navigation.openPage(`${ARTICLE_PAGE}?id=${id}`),
    openAbout: () => platform.navigation.openPage(ABOUT_PAGE),
  }
}
