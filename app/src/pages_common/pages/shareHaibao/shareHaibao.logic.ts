import { ref } from 'vue'
import { platform } from '@/platform'
import { useUserStore } from '@/stores/modules/user'
import { inviteShareLink } from '@/utils/invite'
import { sharePoster } from '@/utils/poster'
import { reportUnexpected } from '@/utils/errors'
import { toastSuccess } from '@/utils/ui'

export const POSTER_PICTURE = '/static/images/goods/goods_detail_2.png'
export const POSTER_LOGO = '/static/images/initial_logo.png'
/** How long the success toast shows before the page goes back. */
export const TOAST_MS = 1500

export function useSharePoster() {
  /** The drawn poster's file, once drawing is done. */
  const picture = ref('')
  let leaving: ReturnType<typeof setTimeout> | undefined
  let closed = false

  async function draw(): Promise<void> {
    const inviteCode = useUserStore().userinfo.invite_code ?? ''
    const poster = sharePoster({
      shareLink: inviteShareLink(inviteCode),
      inviteCode,
      picture: POSTER_PICTURE,
      logo: POSTER_LOGO,
    })
    try {
      const file = await platform.media.drawPoster(poster)
      if (!closed) picture.value = file
    } catch (error) {
      // Nothing to save then; the page stays dimmed until the user goes back.
      reportUnexpected(error)
    }
  }

  /** Saves the poster to the album; before it is drawn, or when saving fails, nothing is said. */
  async function save(): Promise<boolean> {
    if (!picture.value || leaving) return false
    try {
      await platform.media.saveToAlbum(picture.value)
    } catch {
      return false
    }
    toastSuccess('保存图片成功!')
    leaving = setTimeout(() => {
      leaving = undefined
      if (!closed) platform.navigation.goBack()
    }, TOAST_MS)
    return true
  }

  /** The page went away: the poster is forgotten and a pending return cancelled. */
  function forget(): void {
    closed = true
    clearTimeout(leaving)
    leaving = undefined
    picture.value = ''
  }

  return { picture, draw, save, forget, back: () => platform.navigation.goBack() }
}
