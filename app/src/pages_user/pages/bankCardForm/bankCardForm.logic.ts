/*
 * Collects the data of a new bank account and saves it. Picking a bank fills account_header and
 * closes the picker; a successful save then emits refreshAccount and goes back one second later.
 */
import { PAYOUT_BANKS } from '@nokvale/contract'
import { reactive, ref } from 'vue'
import { platform } from '@/platform'
import { events } from '@/utils/events'
import { request } from '@/utils/http'
import { tapGuard } from '@/utils/tapGuard'
import { hideLoading, showLoading, toast } from '@/utils/ui'

export const BANKS: readonly string[] = PAYOUT_BANKS
export const BACK_AFTER_MS = 1000

export function useBankCardForm() {
  const form = reactive({ account_name: '', account_no: '', account_header: '' })
  const pickerOpen = ref(false)

  function pickBank(name: string): void {
    form.account_header = name
    pickerOpen.value = false
  }

  // The server judges the fields: empty ones go as they are.
  const save = tapGuard(async () => {
    showLoading('添加中')
    try {
      await request({ url: '/user.account/save', data: { ...form, type: 'bank' as const } })
      toast('添加成功')
      events.emit('refreshAccount')
      // Only a successful request gets here: a rejected one skips the toast, the event and the
      // return, and just hides the loading sign.
      setTimeout(() => platform.navigation.goBack(), BACK_AFTER_MS)
    } finally {
      hideLoading()
    }
  }, 300)

  return { form, pickerOpen, pickBank, save }
}
