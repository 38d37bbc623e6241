import { platform } from '@/platform'
import { showActionSheet, showModal } from '@/utils/ui'

// Hands the customer's address to an installed map app. Each app's scheme differs by system, and the
// apps expect the link percent-encoded as a whole (the query's own "&" and "=" stay as they are).

export interface NavigationTarget {
  /** GCJ-02 degrees, as the customer's address holds them. */
  latitude: number | string
  longitude: number | string
  /** The address text shown as the destination's name. */
  name: string
}

export type MapApp = 'tencent' | 'baidu' | 'amap'

export const MAP_APPS: ReadonlyArray<{ app: MapApp; label: string }> = [
  { app: 'tencent', label: '腾讯地图' },
  { app: 'baidu', label: '百度地图' },
  { app: 'amap', label: '高德地图' },
]

export const CHOOSER_TITLE = '选择地图应用'
export const NO_MAP_APP_TEXT = '本机未安装指定的地图应用'

/** A coordinate as a plain decimal number. */
function degrees(value: number | string): string {
  return String(Number(value))
}

function assemble(base: string, query: Array<[string, string]>): string {
  return `${base}?${query.map(([key, value]) => `${key}=${value}`).join('&')}`
}

/** The link before encoding, by app and system ("android"; anything else takes the iOS forms). */
export function rawMapLink(app: MapApp, os: string, target: NavigationTarget): string {
  const lat = degrees(target.latitude)
  const lon = degrees(target.longitude)
  const { name } = target
  const android = os === 'android'
  switch (app) {
    case 'tencent':
      return assemble('qqmap://map/geocoder', [
        ['coord', `${lat},${lon}`],
        ['referer', 'xxx'],
      ])
    case 'baidu':
      return android
        ? assemble('baidumap://map/marker', [
            ['location', `${lat},${lon}`],
            ['title', name],
            ['coord_type', 'gcj02'],
            ['src', 'andr.baidu.openAPIdemo'],
          ])
        : assemble('baidumap://map/marker', [
            ['location', `${lat},${lon}`],
            ['title', name],
            ['content', name],
            ['src', 'ios.baidu.openAPIdemo'],
            ['coord_type', 'gcj02'],
          ])
    case 'amap':
      return android
        ? assemble('androidamap://viewMap', [
            ['sourceApplication', 'appname'],
            ['poiname', name],
            ['lat', lat],
            ['lon', lon],
            ['dev', '0'],
          ])
        : assemble('iosamap://viewMap', [
            ['sourceApplication', 'applicationName'],
            ['poiname', name],
            ['lat', lat],
            ['lon', lon],
            ['dev', '0'],
          ])
  }
}

/** The link as handed to the system: encoded as a whole URI (Chinese text as UTF-8 percent escapes). */
export function mapLink(app: MapApp, os: string, target: NavigationTarget): string {
  // A lone surrogate cannot be encoded; it stands for a character that could not be read anyway.
  const link = rawMapLink(app, os, target).replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  )
  return encodeURI(link)
}

/** The chooser: the picked app opens the link, or the user learns that no such app is installed. */
export async function chooseMapApp(target: NavigationTarget): Promise<void> {
  const index = await showActionSheet(
    MAP_APPS.map((entry) => entry.label),
    { title: CHOOSER_TITLE, cancelText: '取消' },
  )
  const choice = index === null ? undefined : MAP_APPS[index]
  if (!choice) return
  const link = mapLink(choice.app, platform.system.osName(), target)
  let opened = false
  try {
    opened = await platform.system.openUrl(link)
  } catch (error) {
    console.warn('opening the map app failed', error)
  }
  if (!opened) await showModal({ content: NO_MAP_APP_TEXT, showCancel: false })
}
