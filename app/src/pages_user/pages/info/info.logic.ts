/*
 * Holds the editable copy of the user's profile and sends it back on request. The store's profile
 * flows into the form through a watcher, edits and uploaded pictures change only the form, and
 * saving posts all three fields and then refreshes the store, which refills the form. Request
 * errors end quietly in a false or an early return; other errors are thrown on.
 */
import { computed, reactive, watch } from 'vue'
import { platform } from '@/platform'
import { onLoad } from '@/platform/navigation'
import { useUserStore } from '@/stores/modules/user'
import { asset } from '@/static'
import { reportUnexpected } from '@/utils/errors'
import { getFullImageUrl, isRequestError, request, upload } from '@/utils/http'
import type { UserInfo } from '@/utils/records'
import { tapGuard } from '@/utils/tapGuard'
import { toast } from '@/utils/ui'

export const DEFAULT_AVATAR = '/static/images/user/avatar_default.png'

export type Gender = 0 | 1 | 2

export const GENDERS: ReadonlyArray<{ value: Gender; label: string }> = [
  { value: 0, label: '未知' },
  { value: 1, label: '男' },
  { value: 2, label: '女' },
]

export interface ProfileForm {
  gender: Gender
  nickname: string
  avatar: string
}

/**
 * Accepts numbers and numeric strings: "2" gives 2, while 3, null or undefined (NaN) give 0.
 */
function genderOf(value: unknown): Gender {
  const number = Number(value)
  return number === 1 || number === 2 ? number : 0
}

export function useProfile() {
  const store = useUserStore()
  const form = reactive<ProfileForm>({ gender: 0, nickname: '', avatar: '' })

  // The form follows the profile each time it is replaced (load, and the refresh after saving).
  watch(
    () => store.userinfo,
    (user: Partial<UserInfo>) => {
      // Unsaved edits are overwritten here whenever the store's profile object is replaced.
      form.gender = genderOf(user.gender)
      form.nickname = user.nickname ?? ''
      form.avatar = user.avatar ?? ''
    },
    { immediate: true },
  )

  onLoad(() => {
    store.getUserInfo().catch(reportUnexpected)
  })

  const avatarUrl = computed(() => (form.avatar ? getFullImageUrl(form.avatar) : asset(DEFAULT_AVATAR)))

  /** The picked picture shows at once; nothing is saved before "确认修改". */
  async function pickAvatar(): Promise<void> {
    const [file] = await platform.media.choosePictures({ count: 1 })
    // With no picture chosen the form stays as it was.
    if (!file) return
    let url: unknown
    try {
      url = (await upload('/common/upload', file)).data?.url
    } catch (error) {
      if (isRequestError(error)) return
      throw error
    }
    // An answer without a usable address keeps the previous avatar.
    if (typeof url === 'string' && url) form.avatar = url
  }

  async function save(): Promise<boolean> {
    try {
      await request({
        url: '/user/profile',
        data: { gender: form.gender, nickname: form.nickname, avatar: form.avatar },
      })
    } catch (error) {
      if (isRequestError(error)) return false
      throw error
    }
    toast('修改成功')
    // Not awaited: the save has already succeeded, so a failing refresh is reported without
    // turning the result into false.
    store.getUserInfo().catch(reportUnexpected)
    return true
  }

  return { form, avatarUrl, pickAvatar, save, submit: tapGuard(save, 300) }
}
