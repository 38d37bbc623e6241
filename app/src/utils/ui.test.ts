import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { confirmThen } from './ui'

let app: TestApp
beforeEach(() => {
  app = setupTestApp()
})

describe('confirmThen', () => {
  it('asks with a cancel button; a declined dialog runs nothing, a confirmed one runs and waits', async () => {
    let finished = false
    const action = vi.fn(async () => {
      await Promise.resolve()
      finished = true
    })
    app.modals.script(false, true)

    await expect(confirmThen('确定吗?', action)).resolves.toBe(false)
    expect(action).not.toHaveBeenCalled()
    await expect(confirmThen({ title: '提示', content: '确定吗?', confirmText: '好' }, action)).resolves.toBe(
      true,
    )
    expect(finished).toBe(true)
    expect(app.modals.shown).toEqual([
      { content: '确定吗?', showCancel: true },
      { title: '提示', content: '确定吗?', confirmText: '好', showCancel: true },
    ])
  })

  it("a failing action rejects, so that the caller's error handling sees it", async () => {
    app.modals.script(true)
    await expect(confirmThen('确定吗?', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
  })
})
