import { describe, expect, it, vi } from 'vitest'
import { deferred } from '@/platform/testing'
import { RequestError } from './http'
import { usePaging } from './paging'

/** A fetch function that answers each page from a table, or fails where the table says so. */
function pagesOf(table: Record<number, string[] | 'fail'>) {
  return vi.fn(async (page: number) => {
    const answer = table[page] ?? []
    if (answer === 'fail') throw new RequestError('refused', 'x')
    return answer
  })
}

describe('usePaging', () => {
  it('replaces on page 1, appends later pages and moves on after every successful load', async () => {
    const fetchPage = pagesOf({ 1: ['a', 'b'], 2: ['c'], 3: [] })
    const paging = usePaging(fetchPage)
    await paging.refresh()
    expect(paging.list.value).toEqual(['a', 'b'])
    expect(paging.page.value).toBe(2)
    await paging.loadMore()
    expect(paging.list.value).toEqual(['a', 'b', 'c'])
    // An empty page adds nothing, but the page number still moves on.
    await paging.loadMore()
    await paging.loadMore()
    expect(paging.list.value).toEqual(['a', 'b', 'c'])
    expect(paging.page.value).toBe(5)
    expect(fetchPage.mock.calls.map(([page]) => page)).toEqual([1, 2, 3, 4])

    await paging.refresh()
    expect(paging.list.value).toEqual(['a', 'b'])
    expect(paging.page.value).toBe(2)
  })

  it('changes nothing when a load fails, and asks for the same page next time', async () => {
    const table: Record<number, string[] | 'fail'> = { 1: ['a'], 2: 'fail' }
    const paging = usePaging(pagesOf(table))
    await paging.refresh()
    await expect(paging.loadMore()).resolves.toBe(false)
    expect(paging.list.value).toEqual(['a'])
    expect(paging.page.value).toBe(2)
    expect(paging.loading.value).toBe(false)
    table[2] = ['b']
    await expect(paging.loadMore()).resolves.toBe(true)
    expect(paging.list.value).toEqual(['a', 'b'])
  })

  it('asks for no page twice while loading, and drops a page that lands after a fresh start', async () => {
    const answers = [deferred<string[]>(), deferred<string[]>(), deferred<string[]>()]
    const fetchPage = vi.fn((_page: number) => answers[fetchPage.mock.calls.length - 1].promise)
    const paging = usePaging(fetchPage)

    const first = paging.loadMore()
    void paging.loadMore()
    expect(fetchPage).toHaveBeenCalledTimes(1)
    answers[0].resolve(['old-1'])
    await first

    const slowMore = paging.loadMore() // page 2 of the old filter
    const fresh = paging.refresh() // filter changed
    expect(paging.loading.value).toBe(true)
    answers[2].resolve(['new-1'])
    await fresh
    answers[1].resolve(['old-2'])
    await slowMore
    expect(paging.list.value).toEqual(['new-1'])
    expect(paging.page.value).toBe(2)
    expect(paging.loading.value).toBe(false)
  })
})
