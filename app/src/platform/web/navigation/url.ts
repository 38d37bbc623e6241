// Page addresses: "/pages_home/pages/goodsDetail/goodsDetail?id=3". The path is kept without the leading
// slash, the way the registry names pages; query values reach pages decoded.

export interface PageAddress {
  path: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A lone "%" in a value: keep it as typed rather than failing the move.
    return text
  }
}

export function parsePageUrl(url: string): PageAddress {
  const withoutHash = url.split('#')[0] ?? ''
  const mark = withoutHash.indexOf('?')
  const rawPath = mark < 0 ? withoutHash : withoutHash.slice(0, mark)
  const search = mark < 0 ? '' : withoutHash.slice(mark + 1)
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (key) query[key] = decode(eq < 0 ? '' : pair.slice(eq + 1))
  }
  return { path: rawPath.trim().replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

export function formatQuery(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
}

/** "/path?query", the form pages pass to the navigation moves. */
export function formatPageUrl(address: PageAddress): string {
  const search = formatQuery(address.query)
  return `/${address.path}${search ? `?${search}` : ''}`
}

/** The address-bar hash that mirrors a page: "#/pages_user/pages/about/about?x=1". */
export function hashOf(address: PageAddress): string {
  return `#${formatPageUrl(address)}`
}

/** The page a hash names, or undefined for an empty hash. */
export function pageUrlFromHash(hash: string): string | undefined {
  const url = hash.replace(/^#/, '')
  return url.replace(/^\/+/, '') === '' ? undefined : url
}
