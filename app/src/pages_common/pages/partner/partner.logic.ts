import { reactive } from 'vue'
import { isRequestError, request } from '@/utils/http'
import { useCloseLater } from '@/utils/closeLater'
import { tapGuard } from '@/utils/tapGuard'
import { hideLoading, showLoading, toast } from '@/utils/ui'

export interface PartnerForm {
  people: string
  phone: string
  company: string
  content: string
}

const empty = (): PartnerForm => ({ people: '', phone: '', company: '', content: '' })

export function usePartner() {
  const { closeLater } = useCloseLater()
  const form = reactive<PartnerForm>(empty())

  /** Nothing is checked here: the server answers each missing or wrong field with its own message. */
  async function apply(): Promise<boolean> {
    showLoading('申请中')
    try {
      await request({
        url: '/index/cooperate',
        data: { phone: form.phone, people: form.people, content: form.content, company: form.company },
      })
    } catch (error) {
      if (isRequestError(error)) return false
      throw error
    } finally {
      hideLoading()
    }
    toast('申请成功')
    Object.assign(form, empty())
    closeLater()
    return true
  }

  return { form, apply, submit: tapGuard(apply) }
}
