/*
 * Supplies the invitation page with the shared invite summary and its loader, the way to the rules
 * page, and the check for highlighted ranks.
 */
import { platform } from '@/platform'
import { useInviteSummary } from '@/utils/inviteSummary'

export const RULES_PAGE = '/pages_user/pages/inviteRule/inviteRule'

/** Ranking positions drawn in red. */
export function isTopRank(position: number): boolean {
  // Positions count from 1: a zero-based index would give 0 for the leader and lose the highlight.
  return position >= 1 && position <= 3
}

export function useInviteFriend() {
  const { summary, loadSummary } = useInviteSummary()
  return {
    summary,
    load: loadSummary,
    openRules: () => platform.navigation.openPage(RULES_PAGE),
  }
}
