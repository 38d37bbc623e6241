import { afterAll, vi } from 'vitest'

// Vant measures some controls again 100–300 ms after they mount (safe-area placeholders). Let those
// timers run before the file's DOM is torn down, or they throw "window is not defined" afterwards.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
