import { ref } from 'vue'
import { platform } from '@/platform'
import { onLoad } from '@/platform/navigation'
import { events } from '@/utils/events'

export const REMARK_MAX_LENGTH = 100

/** The remark page: "完成" hands the text back (empty included); the back arrow hands nothing. */
export function useOrderRemark() {
  const remark = ref('')
  let leaving = false

  onLoad((query) => {
    if (query.remark) remark.value = query.remark.slice(0, REMARK_MAX_LENGTH)
  })

  function leave(): boolean {
    if (leaving) return false
    leaving = true
    return true
  }

  function done(): void {
    if (!leave()) return
    events.emit('orderRemarkChange', remark.value)
    platform.navigation.goBack()
  }

  function back(): void {
    if (leave()) platform.navigation.goBack()
  }

  return { remark, done, back }
}
