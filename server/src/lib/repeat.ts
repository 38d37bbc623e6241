/**
 * Runs `pass` every `ms` in this process, never two at once. The returned stop clears the timer and
 * resolves once a pass in flight has ended, so the database can be closed under no one.
 */
export function repeat(ms: number, pass: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined
  const timer = setInterval(() => {
    if (running) return
    running = pass().finally(() => {
      running = undefined
    })
  }, ms)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
