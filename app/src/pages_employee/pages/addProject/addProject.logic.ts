import { computed, ref } from 'vue'
import type { CertMenuAnswer, CertMenuChild, ProjectApplication } from '@nokvale/contract'
import { platform } from '@/platform'
import { onLoad } from '@/platform/navigation'
import { events } from '@/utils/events'
import { isRequestError, request } from '@/utils/http'
import { tapGuard } from '@/utils/tapGuard'
import { hideLoading, showLoading, toast } from '@/utils/ui'
import { pickAndUpload, preview, splitPaths } from '../../pictures'

export const ADD_PROJECT_PAGE = '/pages_employee/pages/addProject/addProject'
export const BACK_DELAY_MS = 1000

/** The chosen item as it travels between the two steps; a resubmission knows only its id. */
export type ChosenItem = Partial<CertMenuChild> & { id: number | string }

/** The address of step 2; the chosen item travels as percent-encoded JSON, so any title arrives whole. */
export function stepTwoUrl(item: ChosenItem, listId?: number | string): string {
  const query = [`step=2`, `addProject=${encodeURIComponent(JSON.stringify(item))}`]
  if (listId !== undefined && listId !== '') query.push(`listId=${encodeURIComponent(String(listId))}`)
  return `${ADD_PROJECT_PAGE}?${query.join('&')}`
}

/** The chosen item of the query, if it is readable JSON with an id. */
export function parseChosen(text: string | undefined): ChosenItem | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    if (value && typeof value === 'object' && 'id' in value) return value as ChosenItem
  } catch {
    // An unreadable record chooses nothing.
  }
  return undefined
}

/** What tapping an item does: a message, or the choice. */
export function tapResult(item: CertMenuChild, chosen: ChosenItem | undefined): string | 'choose' {
  if (Number(item.checked) === 1) return '该项目已添加，请选择其他项目!'
  if (chosen && String(chosen.id) === String(item.id)) return '该项目已添加'
  if (chosen) return '项目只支持单选'
  return 'choose'
}

function settle(error: unknown): void {
  if (!isRequestError(error)) console.error(error)
}

export function useAddProject() {
  const step = ref<1 | 2>(1)
  const tree = ref<CertMenuAnswer>([])
  const categoryId = ref<number>(1)
  const chosen = ref<ChosenItem>()
  const pictures = ref<string[]>([])
  const earlierId = ref('')
  const items = computed(() => tree.value.find((category) => category.id === categoryId.value)?.child ?? [])

  onLoad(async (query) => {
    step.value = query.step === '2' ? 2 : 1
    const record = parseChosen(query.addProject)
    if (record) chosen.value = record
    if (query.listId) {
      earlierId.value = query.listId
      request<ProjectApplication>({ url: '/counselor/cert_detail', data: { id: query.listId } })
        .then((application) => {
          pictures.value = splitPaths(application?.images)
        })
        .catch(settle)
    }
    try {
      tree.value = await request<CertMenuAnswer>({ url: '/counselor/cert_menu' })
      if (!Array.isArray(tree.value)) tree.value = []
      if (tree.value[0]) categoryId.value = tree.value[0].id
    } catch (error) {
      settle(error)
    }
  })

  function isHighlighted(item: CertMenuChild): boolean {
    return (
      Number(item.checked) === 1 ||
      (chosen.value !== undefined && String(chosen.value.id) === String(item.id))
    )
  }

  function tap(item: CertMenuChild): void {
    const result = tapResult(item, chosen.value)
    if (result === 'choose') chosen.value = { ...item }
    else toast(result)
  }

  function clear(): void {
    chosen.value = undefined
  }

  function confirm(): Promise<void> | void {
    if (!chosen.value) {
      toast('请选择要添加的项目')
      return
    }
    return platform.navigation.openPage(stepTwoUrl(chosen.value))
  }

  async function addPicture(): Promise<void> {
    const path = await pickAndUpload()
    if (path) pictures.value = [...pictures.value, path]
  }

  function removePicture(index: number): void {
    pictures.value = pictures.value.filter((_, at) => at !== index)
  }

  async function submit(): Promise<void> {
    if (pictures.value.length === 0) {
      toast('请上传相关资质')
      return
    }
    showLoading('提交中')
    try {
      await request({
        url: '/counselor/cert_add',
        data: {
          accomplished_id: chosen.value?.id ?? '',
          images: pictures.value.join(','),
          id: earlierId.value,
        },
      })
      toast('提交成功')
      events.emit('refreshProjectList')
      setTimeout(() => platform.navigation.goBack(1), BACK_DELAY_MS)
    } catch (error) {
      settle(error)
    } finally {
      hideLoading()
    }
  }

  return {
    step,
    tree,
    categoryId,
    items,
    chosen,
    pictures,
    isHighlighted,
    pickCategory: (id: number) => {
      categoryId.value = id
    },
    tap,
    clear,
    confirm,
    addPicture,
    removePicture,
    open: (index: number) => preview(pictures.value, index),
    submit: tapGuard(submit, 300),
  }
}
