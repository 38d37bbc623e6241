import { ref } from 'vue'
import { platform } from '@/platform'
import { isRequestError, request } from '@/utils/http'
import { tapGuard } from '@/utils/tapGuard'
import { hideLoading, showLoading, toast } from '@/utils/ui'

export const INVITATION_AGREEMENT_ID = 3
export const CLOSE_AFTER_MS = 1000

export function useInviteCode() {
  const code = ref('')
  /** The invitation instructions as the server sends them (markup, made safe where it is shown). */
  const instructions = ref('')
  let bound = false
  let closing: ReturnType<typeof setTimeout> | undefined

  async function loadInstructions(): Promise<void> {
    try {
      const answer = await request({
        url: '/index/agreement',
        data: { id: INVITATION_AGREEMENT_ID },
      })
      instructions.value = answer?.content ?? ''
    } catch (error) {
      if (!isRequestError(error)) throw error
    }
  }

  /** Resolves whether the code was bound; the screen then closes a moment after telling so. */
  async function bind(): Promise<boolean> {
    // Already bound and about to close: a second request would only be refused.
    if (bound) return false
    const pollCode = code.value.trim()
    if (!pollCode) {
      toast('邀请码不得为空')
      return false
    }
    showLoading('绑定中')
    try {
      await request({ url: '/user/bind_parent', data: { poll_code: pollCode } })
    } catch (error) {
      if (isRequestError(error)) return false
      throw error
    } finally {
      hideLoading()
    }
    bound = true
    toast('绑定成功!')
    closing = setTimeout(() => {
      closing = undefined
      platform.navigation.goBack()
    }, CLOSE_AFTER_MS)
    return true
  }

  /** The screen went away first (back pressed meanwhile): the timer must not close the page below. */
  function cancelClosing(): void {
    clearTimeout(closing)
    closing = undefined
  }

  return {
    code,
    instructions,
    loadInstructions,
    bind,
    submit: tapGuard(bind, 300),
    skip: () => platform.navigation.goBack(),
    cancelClosing,
  }
}
