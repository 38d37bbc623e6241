/*
 * Lists the user's bank payout accounts and deletes one after a confirmation dialog. Asking to
 * delete keeps the card's id in a plain variable, and confirming sends that id, then loads the
 * list again so the deleted card leaves the screen.
 */
import type { PayoutAccount } from '@nokvale/contract'
import { ref } from 'vue'
import { platform } from '@/platform'
import { onShow } from '@/platform/navigation'
import { reportUnexpected } from '@/utils/errors'
import { request } from '@/utils/http'

export const BANK_FORM_PAGE = '/pages_user/pages/bankCardForm/bankCardForm'

export function useBankCards() {
  const cards = ref<PayoutAccount[]>([])
  const dialogOpen = ref(false)
  let deleting = 0

  async function load(): Promise<void> {
    try {
      const list = await request({ url: '/user.account', data: { type: 'bank' } })
      // A reply that is not an array empties the list, while a failed request leaves the earlier
      // cards in place.
      cards.value = Array.isArray(list) ? list : []
    } catch (error) {
      reportUnexpected(error)
    }
  }

  // Every show, so a card added on the form is listed on return.
  onShow(() => void load())

  function askDelete(card: PayoutAccount): void {
    deleting = card.id
    dialogOpen.value = true
  }

  function cancelDelete(): void {
    dialogOpen.value = false
  }

  async function confirmDelete(): Promise<void> {
    try {
      await request({ url: '/user.account/del', data: { id: deleting } })
      await load()
    } catch (error) {
      reportUnexpected(error)
    } finally {
      // Reached after a failed delete too, so the dialog never stays open.
      dialogOpen.value = false
    }
  }

  function add(): void {
    platform.navigation.openPage(BANK_FORM_PAGE).catch(() => undefined)
  }

  return { cards, dialogOpen, askDelete, cancelDelete, confirmDelete, add }
}
