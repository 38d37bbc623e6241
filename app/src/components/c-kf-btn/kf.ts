import { settings } from '@/config/settings'
import { platform } from '@/platform'
import type { CustomerServiceInfo } from '@/utils/records'
import { appStorage } from '@/utils/storage'
import { confirmThen } from '@/utils/ui'

/** The stored customer-service record, or the built-in hotline and no note until one has arrived. */
export function storedCustomerService(): CustomerServiceInfo {
  const stored = appStorage.getItem<Partial<CustomerServiceInfo>>('custom')
  if (typeof stored === 'object' && stored !== null) {
    return {
      tel: typeof stored.tel === 'string' ? stored.tel : settings.hotlineNumber,
      online: typeof stored.online === 'string' ? stored.online : '',
    }
  }
  return { tel: settings.hotlineNumber, online: '' }
}

/** Asks first, then dials. */
export async function offerCall(tel: string): Promise<void> {
  await confirmThen({ title: '联系客服', content: tel, confirmText: '联系' }, () =>
    platform.phone.makePhoneCall(tel),
  )
}
