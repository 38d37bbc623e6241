import type { HistoryBinding, HistoryMove } from './runtime'
import { hashOf, pageUrlFromHash } from './url'

// Mirrors the page stack in the browser's history: one history entry per page of the stack, each with its
// page in the address hash, so the address names the page in front and the back button closes it.
// history.go() is asynchronous; moves that need it wait for their popstate before the next one runs.

interface EntryState {
  nokvale: string
  index: number
}

export interface BrowserMoves {
  /** The user went back `count` entries. */
  back(count: number): Promise<void>
  /** The user typed or followed an address of a page: it is opened on top. */
  open(url: string): Promise<void>
  /** An entry from before a reload: the app starts again at its page. */
  restart(url: string | undefined): Promise<void>
}

const POP_TIMEOUT_MS = 1000

export function createBrowserHistory(win: Window = window) {
  const session = Math.random().toString(36).slice(2)
  let index = 0
  let moves: BrowserMoves | undefined
  let awaitingPop: (() => void) | undefined
  let queue: Promise<void> = Promise.resolve()

  const write = (mode: 'push' | 'replace', hash: string) => {
    const state: EntryState = { nokvale: session, index }
    const url = `${win.location.pathname}${win.location.search}${hash}`
    if (mode === 'push') win.history.pushState(state, '', url)
    else win.history.replaceState(state, '', url)
  }

  const goBy = (delta: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, POP_TIMEOUT_MS) // delta past the first entry: no popstate comes
      function done() {
        clearTimeout(timer)
        if (awaitingPop === done) awaitingPop = undefined
        resolve()
      }
      awaitingPop = done
      win.history.go(delta)
    })

  const run = (step: () => void | Promise<void>) => {
    queue = queue.then(step).catch((error) => console.error('[navigation] history', error))
  }

  function record(move: HistoryMove): void {
    run(async () => {
      switch (move.kind) {
        case 'push':
          index = move.depth - 1
          write('push', hashOf(move.address))
          break
        case 'replace':
          write('replace', hashOf(move.address))
          break
        case 'back':
          if (move.count > 0 && index > 0) await goBy(-Math.min(move.count, index))
          index = move.depth - 1
          write('replace', hashOf(move.address))
          break
        case 'reset':
          if (index > 0) await goBy(-index)
          index = 0
          write('replace', hashOf(move.address))
          break
      }
    })
  }

  function onPopState(event: PopStateEvent): void {
    if (awaitingPop) {
      awaitingPop()
      return
    }
    const state = event.state as Partial<EntryState> | null
    const url = pageUrlFromHash(win.location.hash)
    if (state?.nokvale === session && typeof state.index === 'number') {
      const target = state.index
      if (target < index) {
        const count = index - target
        index = target
        void moves?.back(count)
      } else if (target > index) {
        // Forward to a page that has been closed: it cannot come back, so undo the step.
        run(() => goBy(index - target))
      }
      return
    }
    if (state === null && url) {
      // A new address typed or followed: the browser made a new entry, which becomes the page's.
      index += 1
      write('replace', win.location.hash)
      moves?.open(url).catch(() => run(() => goBy(-1).then(() => void (index -= 1))))
      return
    }
    // An entry from before a reload.
    index = 0
    write('replace', win.location.hash)
    void moves?.restart(url)
  }

  return {
    /** The page the address names at a cold start, if any. */
    initialUrl: (): string | undefined => pageUrlFromHash(win.location.hash),
    binding: { record } satisfies HistoryBinding,
    attach(handlers: BrowserMoves): () => void {
      moves = handlers
      win.addEventListener('popstate', onPopState)
      return () => win.removeEventListener('popstate', onPopState)
    },
    /** Resolves when the history has caught up with every move recorded so far. */
    settled: () => queue,
  }
}

export type BrowserHistory = ReturnType<typeof createBrowserHistory>
