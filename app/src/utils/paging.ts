import { computed, ref } from 'vue'
import type { Ref } from 'vue'
import { reportUnexpected } from '@/utils/errors'

/**
 * State of a list that the server hands out page by page, from page 1. Page 1 replaces the list, later
 * pages are appended, and the page number moves on after every successful load whatever came back
 * (there is no end marker, so an empty page just adds nothing). A failed load changes nothing.
 */
export function usePaging<T>(fetchPage: (page: number) => Promise<T[]>) {
  const list = ref([]) as Ref<T[]>
  /** The page the next `loadMore` asks for. */
  const page = ref(1)
  const inFlight = ref(0)
  const loading = computed(() => inFlight.value > 0)

  // Loads are numbered; an answer is applied only when no later load has been applied already, so a
  // slow page of an old filter cannot land on top of a fresh start.
  let started = 0
  let applied = 0

  // Resolves with whether the load succeeded; a failed request has been shown to the user already.
  async function load(pageNumber: number): Promise<boolean> {
    const ticket = ++started
    inFlight.value++
    try {
      const items = await fetchPage(pageNumber)
      if (ticket < applied) return false
      applied = ticket
      const received = Array.isArray(items) ? items : []
      list.value = pageNumber === 1 ? received : [...list.value, ...received]
      page.value = pageNumber + 1
      return true
    } catch (error) {
      reportUnexpected(error)
      return false
    } finally {
      inFlight.value--
    }
  }

  /** Starts again at page 1 (pull-down, filter or tab change). */
  function refresh(): Promise<boolean> {
    return load(1)
  }

  /** Loads the next page; ignored while a load is running so no page is asked for twice. */
  function loadMore(): Promise<boolean> {
    if (loading.value) return Promise.resolve(false)
    return load(page.value)
  }

  return { list, page, loading, refresh, loadMore }
}
