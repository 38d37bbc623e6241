import type { GoodsSummary } from '@nokvale/contract'

// Search looks for text anywhere in a title or description, which no btree can answer: done in SQL it reads
// every row. Instead each process keeps the items on sale in memory with a list of the items holding each
// character and each pair of characters, and rebuilds it when the catalogue's version number has moved.

/** Full-width forms to their plain ones, then lower case: "ＡＢＣ" and "abc" search alike. */
export function foldForSearch(text: string): string {
  return text.normalize('NFKC').toLowerCase()
}

/** What a search looks in. The line break keeps a word from matching across title and description. */
export function searchableText(title: string, description: string): string {
  return foldForSearch(`${title}\n${description}`)
}

const MAX_WORDS = 5

/** The distinct words of a search, folded; every one must be found. Blank: none. */
export function searchWords(search: string): string[] {
  return [...new Set(foldForSearch(search).split(/\s+/).filter(Boolean))].slice(0, MAX_WORDS)
}

/** Single characters and pairs of neighbouring characters, none holding a blank. */
function gramsOf(text: string): Set<string> {
  const chars = Array.from(text)
  const grams = new Set<string>()
  for (let i = 0; i < chars.length; i += 1) {
    if (/\s/.test(chars[i])) continue
    grams.add(chars[i])
    if (i + 1 < chars.length && !/\s/.test(chars[i + 1])) grams.add(chars[i] + chars[i + 1])
  }
  return grams
}

/** The grams every text holding the word holds too: its pairs, or the character of a one-character word. */
function requiredGrams(word: string): string[] {
  const chars = Array.from(word)
  if (chars.length === 1) return chars
  return chars.slice(1).map((char, i) => chars[i] + char)
}

export interface IndexedGoods {
  text: string
  goods: GoodsSummary
}

export class SearchIndex {
  /** Positions in `entries`, ascending, by gram. */
  private readonly postings = new Map<string, number[]>()

  /** `entries`: the items on sale in display order. */
  constructor(
    readonly version: number,
    private readonly entries: IndexedGoods[],
  ) {
    entries.forEach((entry, position) => {
      for (const gram of gramsOf(entry.text)) {
        const list = this.postings.get(gram)
        if (list) list.push(position)
        else this.postings.set(gram, [position])
      }
    })
  }

  get size(): number {
    return this.entries.length
  }

  /** The items holding every word, in display order, `limit` of them from `offset`. */
  search(words: string[], offset: number, limit: number): GoodsSummary[] {
    // Walk the shortest list of candidates; the full text check decides.
    let candidates: number[] | undefined
    for (const word of words) {
      for (const gram of requiredGrams(word)) {
        const list = this.postings.get(gram) ?? []
        if (!candidates || list.length < candidates.length) candidates = list
      }
    }
    const found: GoodsSummary[] = []
    let skipped = 0
    for (const position of candidates ?? []) {
      const entry = this.entries[position]
      if (!words.every((word) => entry.text.includes(word))) continue
      if (skipped < offset) skipped += 1
      else if (found.push(entry.goods) === limit) break
    }
    return found
  }
}

interface CacheState {
  current?: SearchIndex
  building?: { version: number; index: Promise<SearchIndex> }
}

/**
 * The index of one database, current as of `version`: `load` (called after the version was read, so that
 * a change in between moves the version again) gives the items when it has to be built.
 */
export class SearchIndexCache {
  private readonly states = new WeakMap<object, CacheState>()

  async get(key: object, version: number, load: () => Promise<IndexedGoods[]>): Promise<SearchIndex> {
    let state = this.states.get(key)
    if (!state) {
      state = {}
      this.states.set(key, state)
    }
    if (state.current?.version === version) return state.current
    if (state.building?.version === version) return state.building.index
    const building = {
      version,
      index: load().then((entries) => {
        const index = new SearchIndex(version, entries)
        if (!state.current || state.current.version < version) state.current = index
        return index
      }),
    }
    state.building = building
    try {
      return await building.index
    } finally {
      if (state.building === building) state.building = undefined
    }
  }
}
