import { ref } from 'vue'
import { storedCustomerService } from '@/components/c-kf-btn'
import { settings } from '@/config/settings'
import { platform } from '@/platform'
import { onLoad } from '@/platform/navigation'
import { useUserStore } from '@/stores/modules/user'
import { reportUnexpected } from '@/utils/errors'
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
  /** False once the chat service did not answer: the page then offers the hotline instead. */
  const reachable = ref(true)
  const tel = ref(storedCustomerService().tel)

  onLoad(async () => {
    showLoading('正在努力加载中')
    try {
      const user = await useUserStore().getUserInfo()
      const { ticket } = await request({ url: '/chat/ticket' })
      const chat = chatAddress(user, settings, ticket)
      reachable.value = await platform.webView.reachable(chat)
      if (reachable.value) address.value = chat
    } catch (error) {
      // No profile, no address: the view stays empty.
      reportUnexpected(error)
    } finally {
      hideLoading()
    }
  })

  return {
    address,
    reachable,
    tel,
    back: () => platform.navigation.goBack(),
    call: () => platform.phone.makePhoneCall(tel.value),
  }
}
