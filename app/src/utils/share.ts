import { platform } from '@/platform'
import type { ShareAnswerer } from '@/platform'
import type { PageContext } from '@/platform/navigation'

// Every page answers the system's share requests with a link to itself and the share data it stored.
// The links point at a landing address, "/pages/loading/index?ch=..&path=<page>&data=<json>", that no
// page of the app has: it stands for "open <page> with the fields of <json> as its query", and
// `landingTarget` turns it into that page address (the web build does so for a link it is opened with).

/** Platform storage key, without the app's prefix: page path → that page's share data. */
export const SHARE_MAP_KEY = 'SHARE_MAP'
export const SHARE_LANDING_PATH = '/pages/loading/index'
const HOME_URL = '/pages/index/index'

type ShareData = Record<string, unknown>

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function readShareMap(): Record<string, unknown> {
  const value = platform.storage.get(SHARE_MAP_KEY)
  return isRecord(value) ? value : {}
}

/** Stores the share data of the page in front; the other pages' entries stay. */
export function _setShareData(record: ShareData): void {
  const path = platform.navigation.current()?.path
  if (path === undefined) return
  platform.storage.set(SHARE_MAP_KEY, { ...readShareMap(), [path]: record })
}

/** The JSON text of the page's share data, "{}" when it has none. */
export function shareDataText(path: string): string {
  return JSON.stringify(readShareMap()[path] ?? {})
}

function withSlash(path: string): string {
  return path.startsWith('/') ? path : `/${path}`
}

/** The answers of one page; they read the share data when the system asks, not before. */
export function shareAnswers(path: string): ShareAnswerer {
  // Unencoded on purpose: the receiving side reads the values back exactly as they are put in.
  return {
    chat: () => ({ path: `${SHARE_LANDING_PATH}?ch=py&path=${withSlash(path)}&data=${shareDataText(path)}` }),
    timeline: () => ({ query: `ch=pyq&path=${withSlash(path)}&data=${shareDataText(path)}` }),
  }
}

/** The page behaviour: while a page is in front, it is the one that answers share requests. */
export function shareBehaviour(page: PageContext): void {
  let stop: (() => void) | undefined
  const release = () => {
    stop?.()
    stop = undefined
  }
  page.on('show', () => {
    release()
    stop = platform.share.answerShareRequests(shareAnswers(page.path))
  })
  page.on('hide', release)
  page.on('unload', release)
}

/** Opened from a timeline share: the page in front is replaced by its landing address. */
export async function _checkShare(): Promise<void> {
  const launch = platform.share.launchQuery()
  if (launch.ch !== 'pyq') return
  const path = platform.navigation.current()?.path ?? ''
  const landing = `${SHARE_LANDING_PATH}?ch=pyq&path=${path}&data=${launch.data ?? ''}`
  await platform.navigation.replacePage(landingTarget(landing) ?? landing)
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The keys of a share query. `data` is last and unencoded JSON, which may hold "&" and "=" itself, so it
 * takes the rest of the text.
 */
export function parseShareQuery(search: string): Record<string, string> {
  const text = search.replace(/^\?/, '')
  const at = text.startsWith('data=') ? 0 : text.indexOf('&data=')
  const head = at < 0 ? text : text.slice(0, at)
  const query: Record<string, string> = {}
  for (const pair of head.split('&')) {
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (key) query[key] = decode(eq < 0 ? '' : pair.slice(eq + 1))
  }
  if (at >= 0) query.data = decode(text.slice(at === 0 ? 5 : at + 6))
  return query
}

function parseData(text: string | undefined): ShareData {
  try {
    const value: unknown = JSON.parse(text ?? '')
    return isRecord(value) ? value : {}
  } catch {
    return {}
  }
}

/** The page address a landing address stands for; undefined for any other address. */
export function landingTarget(url: string): string | undefined {
  const mark = url.indexOf('?')
  const base = mark < 0 ? url : url.slice(0, mark)
  if (base.replace(/^\/+/, '') !== SHARE_LANDING_PATH.slice(1)) return undefined
  const query = parseShareQuery(mark < 0 ? '' : url.slice(mark + 1))
  const path = (query.path ?? '').trim().replace(/^\/+/, '')
  const target = path ? `/${path}` : HOME_URL
  const search = Object.entries(parseData(query.data))
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([key, value]) => {
      const text = typeof value === 'string' ? value : JSON.stringify(value)
      return `${encodeURIComponent(key)}=${encodeURIComponent(text)}`
    })
    .join('&')
  if (!search) return target
  return `${target}${target.includes('?') ? '&' : '?'}${search}`
}
