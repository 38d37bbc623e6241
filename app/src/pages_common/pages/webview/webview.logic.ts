import { ref } from 'vue'
import { settings } from '@/config/settings'
import { onLoad } from '@/platform/navigation'
import { useUserStore } from '@/stores/modules/user'
import { getFullImageUrl, request } from '@/utils/http'
import type { UserInfo } from '@/utils/records'
import { hideLoading, showLoading } from '@/utils/ui'

type ChatSettings = Pick<typeof settings, 'chatBaseUrl' | 'chatAccessToken' | 'chatUidOffset'>

/**
 * The online chat for the signed-in user. The chat page takes the user from `ticket`, signed by the server
 * for this user a moment ago; the uid is only a hint that anyone could edit.
 */
export function chatAddress(user: Partial<UserInfo>, config: ChatSettings = settings, ticket = ''): string {
  // Encoded, so that a nickname such as "a&uid=1" cannot pose as another field of the address.
  const items: Array<[string, string | number]> = [
    ['noCanClose', 1],
    ['token', config.chatAccessToken],
    ['kefu_id', 17],
    ['uid', Number(user.id) + config.chatUidOffset],
    ['avatar', getFullImageUrl(user.avatar)],
    ['nickName', user.nickname ?? ''],
    ['ticket', ticket],
  ]
  const query = items.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&')
  return `${config.chatBaseUrl}/chat/mobile?${query}`
}

export function useChat() {
  const address = ref('')

  onLoad(async () => {
    showLoading('正在努力加载中')
    try {
      const user = await useUserStore().getUserInfo()
      const { ticket } = await request({ url: '/chat/ticket' })
      address.value = chatAddress(user, settings, ticket)
    } catch {
      // No profile, no address: the view stays empty.
    } finally {
      hideLoading()
    }
  })

  return { address }
}
