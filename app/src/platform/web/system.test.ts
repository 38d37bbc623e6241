import { describe, expect, it, vi } from 'vitest'
import { openAppScheme, osNameOf } from './system'

describe('osNameOf', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      'android',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148',
      'ios',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'web'],
  ])('%s', (agent, name) => {
    expect(osNameOf(agent)).toBe(name)
  })
})

describe('openAppScheme', () => {
  it.each([
    ['the page is left soon after', true],
    ['the page stays', false],
  ])('counts as opened only when %s', async (_case, leaves) => {
    vi.useFakeTimers()
    // jsdom cannot navigate; the scheme itself is not what is under test
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const opened = openAppScheme('baidumap://map/marker?location=1,2', 1500)
    if (leaves) window.dispatchEvent(new Event('blur'))
    await vi.advanceTimersByTimeAsync(1500)
    expect(await opened).toBe(leaves)
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
})
