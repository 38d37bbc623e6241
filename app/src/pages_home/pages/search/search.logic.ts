import { ref } from 'vue'
import { storedCustomerService } from '@/components/c-kf-btn/kf'
import { platform } from '@/platform'
import { onLoad } from '@/platform/navigation'
import { request } from '@/utils/http'
import { usePaging } from '@/utils/paging'
import { appStorage } from '@/utils/storage'
import { confirmThen, toast } from '@/utils/ui'

export const HISTORY_KEY = 'searchLog'
export const HISTORY_LIMIT = 99

/** The history after searching `keyword`: oldest first, newest last, no two equal, at most 99. */
export function recordKeyword(history: readonly string[], keyword: string): string[] {
  const next = history.filter((entry) => entry !== keyword)
  while (next.length >= HISTORY_LIMIT) next.shift()
  next.push(keyword)
  return next
}

/** What was stored under "searchLog", if it is a list of words; anything else reads as no history. */
export function readHistory(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : []
}

export type SearchMode = 'start' | 'end'

export function useSearch() {
  const mode = ref<SearchMode>('start')
  const keyword = ref('')
  const history = ref<string[]>([])
  let tel = ''
  let searched = ''
  // Bumped by a reset, so that the answer of a search started before it is not shown after it.
  let round = 0

  const paging = usePaging((page) => request({ url: '/index/menu_serach', data: { search: searched, page } }))

  onLoad(() => {
    history.value = readHistory(appStorage.getItem(HISTORY_KEY))
    tel = storedCustomerService().tel
  })

  function remember(word: string): void {
    history.value = recordKeyword(history.value, word)
    appStorage.setItem(HISTORY_KEY, history.value)
  }

  async function offerHotline(): Promise<void> {
    await confirmThen(
      { title: '提示', content: `暂无该服务,请咨询客服:${tel}`, confirmText: '复制' },
      async () => {
        try {
          await platform.clipboard.setText(tel)
        } catch {
          return
        }
        toast('复制成功')
      },
    )
  }

  async function search(): Promise<void> {
    const word = keyword.value
    if (word === '') {
      toast('请输入关键词')
      return
    }
    const started = round
    searched = word
    paging.page.value = 1
    remember(word)
    const loaded = await paging.refresh()
    if (started !== round) {
      // Reset while it was under way: the page stays as the reset left it.
      if (loaded) paging.list.value = []
      return
    }
    if (!loaded) return
    if (paging.list.value.length === 0) void offerHotline()
    mode.value = 'end'
  }

  function searchWord(word: string): Promise<void> {
    keyword.value = word
    return search()
  }

  function reset(): void {
    round++
    keyword.value = ''
    mode.value = 'start'
    paging.list.value = []
    paging.page.value = 1
  }

  function clearHistory(): void {
    history.value = []
    appStorage.setItem(HISTORY_KEY, [])
  }

  return { mode, keyword, history, results: paging.list, search, searchWord, reset, clearHistory }
}
