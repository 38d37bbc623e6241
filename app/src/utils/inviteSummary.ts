import { ref } from 'vue'
import type { InviteSummary } from '@nokvale/contract'
import { isRequestError, request } from '@/utils/http'

/** What the invitation and team pages show before the server's figures arrive. */
export function emptySummary(): InviteSummary {
  return { first: 0, second: 0, sum: '0', list: [] }
}

/** The user's invitation figures, loaded once by the page that shows them. */
export function useInviteSummary() {
  const summary = ref<InviteSummary>(emptySummary())

  async function loadSummary(): Promise<void> {
    try {
      const answer = await request({ url: '/user/invite_center' })
      if (answer) summary.value = answer
    } catch (error) {
      // Told by the request layer; the zeros stay.
      if (!isRequestError(error)) throw error
    }
  }

  return { summary, loadSummary }
}
