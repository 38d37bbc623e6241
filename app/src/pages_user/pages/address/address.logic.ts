import { ref } from 'vue'
import { ADDRESS_FORM_PATH } from '@/components/c-address-item'
import { platform } from '@/platform'
import { onLoad, onShow } from '@/platform/navigation'
import { events } from '@/utils/events'
import { request } from '@/utils/http'
import type { SavedAddress } from '@/utils/records'

export function useAddressList() {
  const addresses = ref<SavedAddress[]>([])
  // Opened to choose an address for an order: a choice goes back.
  let choosing = false
  let leaving = false

  onLoad((query) => {
    choosing = 'back' in query
  })

  // Every show, so that a save or delete on the form is there on return.
  onShow(async () => {
    leaving = false
    try {
      const list = await request({ url: '/address/index' })
      addresses.value = Array.isArray(list) ? list : []
    } catch {
      // Told by the request layer; the list stays as it was.
    }
  })

  function choose(address: SavedAddress): void {
    if (leaving) return
    events.emit('orderAddressChange', { ...address })
    if (!choosing) return
    leaving = true
    platform.navigation.goBack()
  }

  function add(): void {
    platform.navigation.openPage(ADDRESS_FORM_PATH).catch(() => undefined)
  }

  return { addresses, choose, add }
}
