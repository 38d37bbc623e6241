import { ref } from 'vue'
import type { ProjectApplication } from '@nokvale/contract'
import { platform } from '@/platform'
import { onLoad, onShow } from '@/platform/navigation'
import { formatDate, fromSeconds } from '@/utils/format'
import { request } from '@/utils/http'
import { reportUnexpected } from '@/utils/errors'
import { tapGuard } from '@/utils/tapGuard'
import { stepTwoUrl } from '@/utils/projectLinks'

export interface StatusEntry {
  title: string
  text: string
  error: boolean
}

const PATTERN = 'YYYY-MM-DD HH:mm:ss'

/** The progress steps of an application; `now` stands for "platform under review". */
export function statusEntries(application: Partial<ProjectApplication>, now: number): StatusEntry[] {
  const entries: StatusEntry[] = [
    { title: '提交审核资料', text: formatDate(fromSeconds(application.createtime), PATTERN), error: false },
  ]
  const status = Number(application.check_status)
  if (status === 1) entries.push({ title: '平台审核中', text: formatDate(now, PATTERN), error: false })
  if (status === 3) entries.push({ title: '审核失败', text: application.check_reason ?? '', error: true })
  return entries
}

export function useApplicationStatus() {
  const id = ref('')
  const application = ref<Partial<ProjectApplication>>({})

  onLoad((query) => {
    id.value = query.id ?? ''
  })
  onShow(async () => {
    try {
      application.value = await request({
        url: '/counselor/cert_detail',
        data: { id: id.value },
      })
    } catch (error) {
      reportUnexpected(error)
    }
  })

  function resubmit(): Promise<void> | void {
    const record = application.value
    if (record.accomplished_id === undefined || record.id === undefined) return
    return platform.navigation.openPage(stepTwoUrl({ id: record.accomplished_id }, record.id))
  }

  return {
    application,
    entries: () => statusEntries(application.value, platform.clock.now()),
    back: () => platform.navigation.goBack(1),
    resubmit: tapGuard(resubmit, 300),
  }
}
