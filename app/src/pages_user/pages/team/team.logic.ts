/*
 * Brings together the invite summary and the two member lists of the team page. Both are requested
 * by one load, and the selected tab then decides which of the lists already held is shown, so
 * changing tabs sends nothing.
 */
import { computed, ref } from 'vue'
import type { InviteTeam } from '@nokvale/contract'
import { platform } from '@/platform'
import { formatDate, fromSeconds } from '@/utils/format'
import { isRequestError, request } from '@/utils/http'
import { useInviteSummary } from '@/utils/inviteSummary'

export type TeamTab = 'first' | 'second'

/**
 * Builds a new object on each call, so that no two screens share the same lists.
 */
export function emptyTeam(): InviteTeam {
  return { first: 0, first_list: [], second: 0, second_list: [] }
}

/** "注册时间：" and the registration time, which the server sends in seconds. */
export function registeredAt(createtime: number): string {
  return `注册时间：${formatDate(fromSeconds(createtime), 'YYYY-MM-DD HH:mm:ss')}`
}

export function useTeam() {
  const { summary, loadSummary } = useInviteSummary()
  const team = ref<InviteTeam>(emptyTeam())
  const tab = ref<TeamTab>('first')
  const members = computed(() => (tab.value === 'first' ? team.value.first_list : team.value.second_list))

  async function loadTeam(): Promise<void> {
    try {
      const answer = await request({ url: '/user/invite_team' })
      // An empty answer keeps the team as it was, which at first means zeros and empty lists.
      if (answer) team.value = answer
    } catch (error) {
      // Request errors stop here, so a refused team list does not make the joint load reject;
      // other errors do.
      if (!isRequestError(error)) throw error
    }
  }

  /** Both at once: neither waits for the other. */
  async function load(): Promise<void> {
    await Promise.all([loadSummary(), loadTeam()])
  }

  return {
    summary,
    team,
    tab,
    members,
    load,
    select: (next: TeamTab) => {
      tab.value = next
    },
    back: () => platform.navigation.goBack(),
  }
}
