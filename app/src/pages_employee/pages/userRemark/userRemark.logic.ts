import { ref } from 'vue'
import { platform } from '@/platform'
import { onLoad } from '@/platform/navigation'
import { useUserStore } from '@/stores/modules/user'
import { request } from '@/utils/http'
import { reportUnexpected } from '@/utils/errors'
import { hideLoading, showLoading, toast } from '@/utils/ui'

export const REMARK_MAX = 140
export const BACK_DELAY_MS = 1000

export function useUserRemark() {
  const userStore = useUserStore()
  const text = ref('')

  onLoad((query) => {
    if (query.remark) text.value = query.remark
  })

  async function save(): Promise<void> {
    showLoading('保存中')
    try {
      await request({ url: '/counselor/center_edit', data: { description: text.value } })
      userStore.getEmpInfo().catch(() => undefined)
      toast('保存成功!')
      setTimeout(() => platform.navigation.goBack(1), BACK_DELAY_MS)
    } catch (error) {
      reportUnexpected(error)
    } finally {
      hideLoading()
    }
  }

  return { text, save }
}
