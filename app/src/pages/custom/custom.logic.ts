import { ref } from 'vue'
import { settings } from '@/config/settings'
import { platform } from '@/platform'
import { onLoad } from '@/platform/navigation'
import { request } from '@/utils/http'
import type { CustomerServiceInfo } from '@/utils/records'
import { appStorage } from '@/utils/storage'
import { toastFail } from '@/utils/ui'

export const CHAT_PAGE = '/pages_common/pages/webview/webview'
export const CALL_PHONE = 'android.permission.CALL_PHONE'

/**
 * Dials `tel` where the app may place calls. Android asks for the call permission (its explanation is
 * drawn by the permission listener); iOS and the browser hand the number to the system's own call screen.
 */
export async function dialHotline(tel: string): Promise<void> {
  if (platform.system.osName() === 'android') {
    let status
    try {
      status = await platform.permissions.status(CALL_PHONE)
    } catch {
      return
    }
    if (status !== 'granted') {
      toastFail('请开启拨号权限')
      return
    }
  }
  await platform.phone.makePhoneCall(tel)
}

export function useCustomerService() {
  // The tab shows what it fetched itself; until then the built-in hotline.
  const info = ref<CustomerServiceInfo>({ tel: settings.hotlineNumber, online: '' })

  onLoad(async () => {
    let answer: CustomerServiceInfo
    try {
      answer = await request({ url: '/index/custom' })
    } catch {
      return
    }
    if (!answer || typeof answer !== 'object') return
    appStorage.setItem('custom', answer)
    info.value = { tel: answer.tel ?? info.value.tel, online: answer.online ?? '' }
  })

  function call(): void {
    dialHotline(info.value.tel).catch((error: unknown) => console.error('[custom] call failed', error))
  }

  function openChat(): void {
    void platform.navigation.openPage(CHAT_PAGE)
  }

  return { info, call, openChat }
}
