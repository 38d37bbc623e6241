import { ref } from 'vue'
import type { ProjectApplicationItem, ProjectItem } from '@nokvale/contract'
import { platform } from '@/platform'
import { onPullDownRefresh, onShow, stopPullDownRefresh } from '@/platform/navigation'
import { openPageAndListenOnce } from '@/utils/events'
import { request } from '@/utils/http'
import { reportUnexpected } from '@/utils/errors'
import { hideLoading, showLoading } from '@/utils/ui'

export const ADD_PROJECT_PAGE = '/pages_employee/pages/addProject/addProject'
export const STATUS_PAGE = '/pages_employee/pages/addProjiectStatus/addProjiectStatus'
export const SWITCH_ON_COLOR = '#57ef92'
export const REJECTED_COLOR = '#ff4343'
export const PENDING_COLOR = '#ffa075'

export function statusColor(application: Pick<ProjectApplicationItem, 'check_status'>): string {
  return Number(application.check_status) === 3 ? REJECTED_COLOR : PENDING_COLOR
}

export function useProjectList() {
  const all = ref<ProjectItem[]>([])
  const check = ref<ProjectApplicationItem[]>([])

  async function load(): Promise<void> {
    try {
      const answer = await request({ url: '/counselor/center_menu' })
      all.value = Array.isArray(answer?.all) ? answer.all : []
      check.value = Array.isArray(answer?.check) ? answer.check : []
    } catch (error) {
      reportUnexpected(error)
    } finally {
      stopPullDownRefresh()
    }
  }

  onShow(load)
  onPullDownRefresh(load)

  /** The switch does not move by itself: the server's answer moves it. */
  async function change(index: number, on: boolean): Promise<void> {
    const item = all.value[index]
    if (!item) return
    const value = on ? 1 : 0
    showLoading('')
    try {
      await request({ url: '/counselor/center_menu_up', data: { menu_id: item.id, switch: value } })
      all.value = all.value.map((entry, at) => (at === index ? { ...entry, online: value } : entry))
      await load()
    } catch (error) {
      reportUnexpected(error)
    } finally {
      hideLoading()
    }
  }

  async function add(): Promise<void> {
    await openPageAndListenOnce(ADD_PROJECT_PAGE, 'refreshProjectList', () => void load())
  }

  function openStatus(application: ProjectApplicationItem): Promise<void> {
    return platform.navigation.openPage(`${STATUS_PAGE}?id=${encodeURIComponent(String(application.id))}`)
  }

  return { all, check, change, add, openStatus }
}
