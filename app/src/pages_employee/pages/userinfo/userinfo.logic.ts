import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { onShow } from '@/platform/navigation'
import { useUserStore } from '@/stores/modules/user'
import { request } from '@/utils/http'
import { reportUnexpected } from '@/utils/errors'
import { hideLoading, showLoading } from '@/utils/ui'
import { pickAndUpload, preview, splitPaths } from '@/utils/pictures'

export const NICKNAME_MAX = 20
export const REMARK_PAGE = '/pages_employee/pages/userRemark/userRemark'

/** The signature page's address; the text travels percent-encoded, so "&", "=" and the rest arrive whole. */
export function remarkUrl(description: unknown): string {
  const text = typeof description === 'string' ? description : ''
  return `${REMARK_PAGE}?remark=${encodeURIComponent(text)}`
}

export function useTechnicianProfile() {
  const userStore = useUserStore()
  const nicknamePopup = ref(false)
  const nicknameInput = ref('')
  const shownName = computed(() => userStore.empinfo.nickname || userStore.empinfo.name || '')
  const certificates = computed(() => splitPaths(userStore.empinfo.certificate_images))

  onShow(() => {
    userStore.getEmpInfo().catch(reportUnexpected)
  })

  async function changeAvatar(): Promise<void> {
    const path = await pickAndUpload()
    if (!path) return
    try {
      await request({ url: '/counselor/center_edit', data: { avatar: path } })
      await userStore.getEmpInfo()
    } catch (error) {
      reportUnexpected(error)
    }
  }

  function openNickname(): void {
    nicknameInput.value = shownName.value
    nicknamePopup.value = true
  }

  async function saveNickname(): Promise<void> {
    showLoading('保存中')
    try {
      await request({ url: '/counselor/center_edit', data: { nickname: nicknameInput.value } })
      userStore.getEmpInfo().catch(reportUnexpected)
    } catch (error) {
      reportUnexpected(error)
    } finally {
      hideLoading()
      nicknamePopup.value = false
    }
  }

  return {
    store: userStore,
    shownName,
    certificates,
    nicknamePopup,
    nicknameInput,
    changeAvatar,
    openNickname,
    closeNickname: () => {
      nicknamePopup.value = false
    },
    saveNickname,
    openRemark: () => platform.navigation.openPage(remarkUrl(userStore.empinfo.description)),
    previewCertificate: (index: number) => preview(certificates.value, index),
  }
}
