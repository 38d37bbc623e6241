import type { ShareAnswerer, SharePlatform, WebPageShare } from '../types'

/** The system's share requests and the launch query, set by the test. */
export class TestShare implements SharePlatform {
  /** The query the app was launched with. */
  query: Record<string, string> = {}
  /** Every web page shared, in order. */
  readonly shared: WebPageShare[] = []
  private readonly answerers: ShareAnswerer[] = []

  async shareWebPage(page: WebPageShare): Promise<void> {
    this.shared.push({ ...page })
  }

  launchQuery(): Record<string, string> {
    return { ...this.query }
  }

  answerShareRequests(answerer: ShareAnswerer): () => void {
    this.answerers.push(answerer)
    return () => {
      const index = this.answerers.lastIndexOf(answerer)
      if (index >= 0) this.answerers.splice(index, 1)
    }
  }

  /** The system asks what to share; undefined when no page answers. */
  request(kind: 'chat'): { path: string } | undefined
  request(kind: 'timeline'): { query: string } | undefined
  request(kind: 'chat' | 'timeline'): { path: string } | { query: string } | undefined {
    const answerer = this.answerers.at(-1)
    if (!answerer) return undefined
    return kind === 'chat' ? answerer.chat() : answerer.timeline()
  }
}
