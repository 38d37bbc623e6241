import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from './http'
import { tapGuard } from './tapGuard'

describe('tapGuard', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** Taps at the given times (ms from the start) and counts how often the action started. */
  function tapAt(times: number[], intervalMs?: number) {
    const action = vi.fn()
    const guarded = intervalMs === undefined ? tapGuard(action) : tapGuard(action, intervalMs)
    let now = 0
    for (const time of times) {
      vi.advanceTimersByTime(time - now)
      now = time
      guarded(time)
    }
    return action
  }

  it.each([
    ['one tap acts at once', [0], undefined, [0]],
    ['two taps 100 ms apart act once', [0, 100], undefined, [0]],
    ['a long burst of close taps acts once', [0, 250, 500, 750, 1000], undefined, [0]],
    ['taps 300 ms apart each act', [0, 300, 600], undefined, [0, 300, 600]],
    ['a new burst after a pause acts again', [0, 100, 500, 550], undefined, [0, 500]],
    ['a 500 ms guard drops a tap 400 ms later', [0, 400, 1000], 500, [0, 1000]],
  ])('%s', (_name, times, interval, acted) => {
    const action = tapAt(times, interval)
    expect(action.mock.calls.map(([time]) => time)).toEqual(acted)
  })

  it('swallows a failed request of the action (the user has been told already)', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    tapGuard(() => Promise.reject(new RequestError('refused', 'x')))()
    tapGuard(() => Promise.reject(new Error('bug')), 0)()
    await vi.runAllTimersAsync()
    expect(errors).toHaveBeenCalledTimes(1)
    errors.mockRestore()
  })
})
