import { reactive } from 'vue'
import { platform } from '@/platform'
import { onLoad } from '@/platform/navigation'
import { events } from '@/utils/events'
import { request } from '@/utils/http'
import { tapGuard } from '@/utils/tapGuard'
import { hideLoading, showLoading, toast } from '@/utils/ui'

export const BACK_AFTER_MS = 1000

/**
 * The saved account handed over in `data`, when there is a readable one. Pages get query values decoded
 * already (decoding again would break a "%" in the account); one still encoded is decoded once more.
 */
export function accountFromQuery(data: string | undefined): Record<string, unknown> | undefined {
  if (!data) return undefined
  for (const reading of [() => data, () => decodeURIComponent(data)]) {
    try {
      const record: unknown = JSON.parse(reading())
      if (record && typeof record === 'object') return record as Record<string, unknown>
    } catch {
      // Not JSON as it stands: try the next reading.
    }
  }
  return undefined
}

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

export function useBindAlipay() {
  const form = reactive({
    account_name: '',
    account_no: '',
    type: 'alipay' as const,
    id: '' as string | number,
  })

  onLoad((query) => {
    const saved = accountFromQuery(query.data)
    if (!saved) return
    form.id = text(saved.id)
    form.account_name = text(saved.account_name)
    form.account_no = text(saved.account_no)
  })

  const bind = tapGuard(async () => {
    if (!form.account_name) return toast('请输入真实姓名')
    if (!form.account_no) return toast('请输入支付宝账号')
    showLoading('绑定中')
    try {
      await request({ url: '/user.account/save', data: { ...form } })
      toast('绑定成功')
      events.emit('refreshAccount')
      setTimeout(() => platform.navigation.goBack(), BACK_AFTER_MS)
    } finally {
      hideLoading()
    }
  }, 300)

  return { form, bind }
}
