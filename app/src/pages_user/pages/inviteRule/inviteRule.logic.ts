/*
 * Loads the text of the invitation rules by its agreement id and exposes it as a string for the
 * page to show.
 */
import { ref } from 'vue'
import type { Agreement } from '@nokvale/contract'
import { isRequestError, request } from '@/utils/http'

/** The invitation rules: the same text as the invite-code page's instructions. */
export const INVITE_RULES_AGREEMENT_ID = 3

export function useInviteRule() {
  const content = ref('')

  async function load(): Promise<void> {
    try {
      const answer: Partial<Agreement> | null = await request({
        url: '/index/agreement',
        data: { id: INVITE_RULES_AGREEMENT_ID },
      })
      // A null answer or a content that is not a string becomes empty text, so the page gets a
      // string in either case.
      content.value = typeof answer?.content === 'string' ? answer.content : ''
    } catch (error) {
      // A request error leaves the current text in place; anything else reaches the caller.
      if (!isRequestError(error)) throw error
    }
  }

  return { content, load }
}
