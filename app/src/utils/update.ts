import { platform } from '@/platform'
import { request } from './http'
import type { UpdateInfo } from './records'
import { showModal } from './ui'

/**
 * Whether the server's version is newer than the running one, compared part by part at each ".": the
 * leading digits of a part are its value, a missing or empty part is 0, and a part that does not begin
 * with a digit compares as equal to the other side's part.
 */
export function isNewerVersion(server: string, running: string): boolean {
  const serverParts = server.split('.')
  const runningParts = running.split('.')
  const length = Math.max(serverParts.length, runningParts.length)
  for (let i = 0; i < length; i++) {
    const a = partValue(serverParts[i])
    const b = partValue(runningParts[i])
    if (a === undefined || b === undefined) continue
    if (a > b) return true
    if (a < b) return false
  }
  return false
}

function partValue(part: string | undefined): number | undefined {
  if (part === undefined || part === '') return 0
  const digits = /^\d+/.exec(part)
  return digits ? Number(digits[0]) : undefined
}

/**
 * Asks the server for the current release and, when it is newer than the running app, offers to open the
 * installation package. Resolves with whether the offer was shown; a failed check is not the caller's
 * concern (the request layer has told the user).
 */
export async function checkForUpdate(): Promise<boolean> {
  let info: Partial<UpdateInfo> | undefined
  try {
    info = await request({ url: '/index/update_check' })
  } catch {
    return false
  }
  const running = platform.system.appVersion()
  const latest = typeof info?.apk_version === 'string' ? info.apk_version : ''
  // Without both versions there is nothing to compare.
  if (!latest || !running || !isNewerVersion(latest, running)) return false
  const { confirm } = await showModal({
    title: '提示',
    content: '检测到有更新内容，请前往更新',
    showCancel: false,
  })
  if (confirm && info?.apk_url) await platform.system.openUrl(info.apk_url)
  return true
}
