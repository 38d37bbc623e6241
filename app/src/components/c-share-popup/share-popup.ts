import { ref } from 'vue'
import { platform } from '@/platform'
import type { ShareScene } from '@/platform'
import { useUserStore } from '@/stores/modules/user'
import { inviteShareLink, shareThumbnail } from '@/utils/invite'

export type ShareKind = 'wx' | 'wxpyq' | 'haibao'

export const SHARE_TITLE = 'Nokvale'
export const SHARE_SUMMARY = '我正在使用Nokvale，赶紧跟我一起来体验！'
export const POSTER_PAGE = '/pages_common/pages/shareHaibao/shareHaibao'

/** The share popup's operations; only the poster is offered on screen, the WeChat kinds stay callable. */
export function useSharePopup() {
  const shown = ref(false)

  function open(): void {
    shown.value = true
  }

  function close(): void {
    shown.value = false
  }

  async function shareTo(scene: ShareScene): Promise<void> {
    const inviteCode = useUserStore().userinfo.invite_code ?? ''
    try {
      await platform.share.shareWebPage({
        scene,
        href: inviteShareLink(inviteCode),
        title: SHARE_TITLE,
        summary: SHARE_SUMMARY,
        imageUrl: shareThumbnail(),
      })
    } catch {
      // The outcome of a share is not shown.
    }
  }

  const shareWx = () => shareTo('WXSceneSession')
  const shareWxPyq = () => shareTo('WXSceneTimeline')

  async function createHaibo(): Promise<void> {
    await platform.navigation.openPage(POSTER_PAGE)
    close()
  }

  function share(kind: ShareKind): Promise<void> {
    if (kind === 'wx') return shareWx()
    if (kind === 'wxpyq') return shareWxPyq()
    return createHaibo()
  }

  return { shown, open, close, share, shareWx, shareWxPyq, createHaibo }
}
