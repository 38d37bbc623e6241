import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { onReady } from '@/platform/navigation'
import { useUserStore } from '@/stores/modules/user'
import { request } from '@/utils/http'
import { reportUnexpected } from '@/utils/errors'
import { tapGuard } from '@/utils/tapGuard'
import { hideLoading, showLoading, toast } from '@/utils/ui'
import { pickAndUpload, preview, splitPaths } from '@/utils/pictures'

export const LIFE_IMAGES_MAX = 5
export const BACK_DELAY_MS = 1000

export const LIFE_IMAGE_RULES = [
  ' 1.本人真实清晰、全脸照片、不可盗取、上传他人照片 ',
  ' 2.不可过度美颜P图、脸部遮挡物过多、拼图、截图照片等是不合格的 ',
  ' 3.衣着得体的照片，不可以上传色情、漏沟、暗示性照片 （如制服、睡衣等） ',
] as const

export function useLifeImages() {
  const userStore = useUserStore()
  const photos = ref<string[]>([])
  const canAdd = computed(() => photos.value.length < LIFE_IMAGES_MAX)
  const title = computed(() => `生活照（${photos.value.length}/${LIFE_IMAGES_MAX}）`)

  onReady(() => {
    photos.value = splitPaths(userStore.empinfo.life_images)
  })

  async function add(): Promise<void> {
    if (!canAdd.value) return
    const path = await pickAndUpload()
    if (path && photos.value.length < LIFE_IMAGES_MAX) photos.value = [...photos.value, path]
  }

  function remove(index: number): void {
    photos.value = photos.value.filter((_, at) => at !== index)
  }

  async function save(): Promise<void> {
    if (photos.value.length === 0) {
      toast('请上传生活照!')
      return
    }
    showLoading('保存中')
    try {
      await request({ url: '/counselor/center_edit', data: { life_images: photos.value.join(',') } })
      toast('保存成功')
      userStore.getEmpInfo().catch(() => undefined)
      setTimeout(() => platform.navigation.goBack(1), BACK_DELAY_MS)
    } catch (error) {
      reportUnexpected(error)
    } finally {
      hideLoading()
    }
  }

  return {
    photos,
    canAdd,
    title,
    add,
    remove,
    open: (index: number) => preview(photos.value, index),
    save: tapGuard(save, 300),
    back: () => platform.navigation.goBack(1),
  }
}
