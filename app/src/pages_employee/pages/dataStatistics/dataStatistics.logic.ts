/*
 * Loads the performance summary whenever the page is shown and returns it with the two navigation
 * actions of the page.
 */
import { ref } from 'vue'
import type { DataStatisticsAnswer } from '@nokvale/contract'
import { platform } from '@/platform'
import { onShow } from '@/platform/navigation'
import { request } from '@/utils/http'
import { reportUnexpected } from '@/utils/errors'

export const HISTORY_PAGE = '/pages_employee/pages/dataStatisticsLog/dataStatisticsLog'

export function useDataStatistics() {
  const summary = ref<Partial<DataStatisticsAnswer>>({})

  onShow(async () => {
    try {
      const answer = await request({ url: '/counselor/data_statistics' })
      // A null or non-object answer empties the summary, while a failed request is reported and
      // leaves the earlier figures standing.
      summary.value = answer && typeof answer === 'object' ? answer : {}
    } catch (error) {
      reportUnexpected(error)
    }
  })

  return {
    summary,
    back: () => platform.navigation.goBack(1),
    openHistory: () => platform.navigation.openPage(HISTORY_PAGE),
  }
}
