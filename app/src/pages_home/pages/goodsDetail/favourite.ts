import { ref } from 'vue'
import { useAuthStore } from '@/stores/modules/auth'
import { isRequestError, request } from '@/utils/http'
import { tapGuard } from '@/utils/tapGuard'
import { toast } from '@/utils/ui'

/** Whether an item is among the customer's favourites, and the heart that changes it. */
export function useFavourite() {
  const collected = ref(false)
  let itemId = 0

  /** Reads the state of the item; signed out there is none to read. */
  async function load(id: number): Promise<void> {
    itemId = id
    collected.value = false
    if (!useAuthStore().token || !id) return
    try {
      const answer = await request({ url: '/user/collect_state', data: { menu_id: id } })
      if (itemId === id) collected.value = answer?.is_collect === true
    } catch (error) {
      if (!isRequestError(error)) throw error
    }
  }

  // The wanted state is sent, so a repeated request cannot undo the first.
  async function toggle(): Promise<boolean> {
    if (!itemId) return false
    const wanted = !collected.value
    try {
      const answer = await request({
        url: '/user/collect',
        data: { menu_id: itemId, collect: wanted ? 1 : 0 },
      })
      collected.value = answer?.is_collect === true
    } catch (error) {
      if (isRequestError(error)) return false
      throw error
    }
    toast(collected.value ? '已收藏' : '已取消收藏')
    return true
  }

  return { collected, load, toggle, tap: tapGuard(toggle, 300) }
}
