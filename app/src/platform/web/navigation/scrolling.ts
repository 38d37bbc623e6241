// Scroll events of one page body: the position for onPageScroll, and reach-bottom once per arrival
// at the end (again only after the page has been scrolled away from it or has grown).

const REACH_BOTTOM_DISTANCE = 50

export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

// Nothing is measured before the first scroll: reading the page's height as it mounts would force a
// layout inside the page's first (already long) task.
export function createScrollWatcher(handlers: { onScroll(scrollTop: number): void; onReachBottom(): void }) {
  let atBottom = false
  let lastHeight = 0
  return {
    update(metrics: ScrollMetrics): void {
      handlers.onScroll(metrics.scrollTop)
      const near = metrics.scrollTop + metrics.clientHeight >= metrics.scrollHeight - REACH_BOTTOM_DISTANCE
      const grown = metrics.scrollHeight !== lastHeight
      lastHeight = metrics.scrollHeight
      if (near && (!atBottom || grown)) handlers.onReachBottom()
      atBottom = near
    },
  }
}

/** Scrolls `element` to `target` over `duration` ms (ease-out); returns a function that stops it. */
export function animateScroll(element: HTMLElement, target: number, duration: number): () => void {
  const from = element.scrollTop
  if (duration <= 0 || from === target || typeof requestAnimationFrame === 'undefined') {
    element.scrollTop = target
    return () => undefined
  }
  let frame = 0
  const started = performance.now()
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / duration)
    element.scrollTop = from + (target - from) * (1 - (1 - t) ** 3)
    if (t < 1) frame = requestAnimationFrame(step)
  }
  frame = requestAnimationFrame(step)
  return () => cancelAnimationFrame(frame)
}
