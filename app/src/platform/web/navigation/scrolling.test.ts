import { describe, expect, it } from 'vitest'
import { createScrollWatcher } from './scrolling'

describe('reach-bottom', () => {
  it('fires once on arriving near the end, again only after leaving it or after the page grew', () => {
    const events: string[] = []
    const watcher = createScrollWatcher({
      onScroll: (top) => events.push(`scroll ${top}`),
      onReachBottom: () => events.push('bottom'),
    })
    const at = (scrollTop: number, scrollHeight = 2000) =>
      watcher.update({ scrollTop, clientHeight: 800, scrollHeight })

    at(1000) // 150 px from the end
    at(1160) // within 50 px
    at(1200)
    expect(events.filter((e) => e === 'bottom')).toHaveLength(1)

    at(900)
    at(1170)
    expect(events.filter((e) => e === 'bottom')).toHaveLength(2)

    // The next page of a list arrived while the user stays at the end.
    at(1200, 2000)
    at(1960, 2800)
    at(2000, 2800)
    expect(events.filter((e) => e === 'bottom')).toHaveLength(3)
    expect(events[0]).toBe('scroll 1000')
  })
})
