import { computed, ref } from 'vue'
import type { CertMenuAnswer, CertMenuChild } from '@nokvale/contract'
import { platform } from '@/platform'
import { onLoad } from '@/platform/navigation'
import { events } from '@/utils/events'
import { request } from '@/utils/http'
import { reportUnexpected } from '@/utils/errors'
import { tapGuard } from '@/utils/tapGuard'
import { hideLoading, showLoading, toast } from '@/utils/ui'
import { pickAndUpload, preview, splitPaths } from '@/utils/pictures'
import { parseChosen, stepTwoUrl, type ChosenItem } from '@/utils/projectLinks'

export const BACK_DELAY_MS = 1000

/** What tapping an item does: a message, or the choice. */
export function tapResult(item: CertMenuChild, chosen: ChosenItem | undefined): string | 'choose' {
  if (Number(item.checked) === 1) return '该项目已添加，请选择其他项目!'
  if (chosen && String(chosen.id) === String(item.id)) return '该项目已添加'
  if (chosen) return '项目只支持单选'
  return 'choose'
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
      request({ url: '/counselor/cert_detail', data: { id: query.listId } })
        .then((application) => {
          pictures.value = splitPaths(application?.images)
        })
        .catch(reportUnexpected)
    }
    try {
      tree.value = await request({ url: '/counselor/cert_menu' })
      if (!Array.isArray(tree.value)) tree.value = []
      if (tree.value[0]) categoryId.value = tree.value[0].id
    } catch (error) {
      reportUnexpected(error)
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
      reportUnexpected(error)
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
