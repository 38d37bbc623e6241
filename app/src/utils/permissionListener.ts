import { platform } from '@/platform'
import type { DrawnOverlay, OverlayItem } from '@/platform'
import { confirmThen } from './ui'

// Android asks for a permission in a bare system dialog; while it shows, the app says above it why it
// needs that permission. A permission that ends refused gets an offer to open the app's settings.

export interface PermissionTip {
  /** The name after "android.permission.". */
  name: string
  title: string
  text: string
}

const STORAGE_TITLE = '存储空间/照片权限'
const STORAGE_TEXT = '正在申请您的读取权限，主要用于您使用该功能上传图片等场景'
const LOCATION_TEXT = '正在申请您的位置权限，主要用于获取您当前的位置'

export const permissionTips: readonly PermissionTip[] = [
  { name: 'READ_MEDIA_IMAGES', title: STORAGE_TITLE, text: STORAGE_TEXT },
  { name: 'ACCESS_COARSE_LOCATION', title: '位置权限', text: LOCATION_TEXT },
  { name: 'ACCESS_FINE_LOCATION', title: '位置权限', text: LOCATION_TEXT },
  { name: 'WRITE_EXTERNAL_STORAGE', title: STORAGE_TITLE, text: STORAGE_TEXT },
  { name: 'READ_EXTERNAL_STORAGE', title: STORAGE_TITLE, text: STORAGE_TEXT },
  { name: 'CAMERA', title: '相机权限', text: '正在申请您的相机权限，主要用于上传图片或视频等场景' },
  { name: 'RECORD_AUDIO', title: '录音权限', text: '正在申请您的录音权限，主要用于音视频通话等内容' },
  {
    name: 'CALL_PHONE',
    title: '拨打/管理电话权限说明',
    text: '正在申请您的拨打/管理电话权限，便于您使用该功能联系对方',
  },
]

const SYSTEM_PREFIX = 'android.permission.'

let isIOS = false
let stopListening: (() => void) | undefined
let overlay: DrawnOverlay | undefined

/** The launch action: listens to the system's permission dialogs, once per process; nothing on iOS. */
export function startListener(): void {
  isIOS = platform.system.osName() === 'ios'
  if (isIOS || stopListening) return
  stopListening = platform.permissions.listen({ confirm: onConfirm, complete: onComplete })
}

/** Forgets the listener and the overlay (a fresh start in tests). */
export function stopListener(): void {
  stopListening?.()
  stopListening = undefined
  closeOverlay()
}

function onConfirm(permissions: string[]): void {
  for (const tip of permissionTips) {
    if (SYSTEM_PREFIX + tip.name === permissions[0]) drawOverlay(tip)
  }
}

function onComplete(permissions: string[]): void {
  if (overlay) {
    closeOverlay()
    return
  }
  const permission = permissions[0]
  if (permission) void checkRefusal(permission)
}

function closeOverlay(): void {
  overlay?.close()
  overlay = undefined
}

/** The card sits just below where a navigation bar ends. */
export function overlayItems(tip: PermissionTip, statusBarHeight: number, android: boolean): OverlayItem[] {
  const top = statusBarHeight + (android ? 48 : 44)
  return [
    // Dims the app; the system dialog is drawn above everything anyway.
    { kind: 'rect', top: 0, left: 0, width: '100%', height: '100%', color: '#444', opacity: 0.5 },
    { kind: 'rect', top, left: '5%', width: '90%', height: 100, color: '#FFFFFF', radius: 5 },
    {
      kind: 'text',
      text: tip.title,
      top: top + 5,
      left: '8%',
      width: '84%',
      height: 30,
      color: '#000000',
      size: 16,
      align: 'left',
      wrap: false,
    },
    {
      kind: 'text',
      text: tip.text,
      top: top + 35,
      left: '8%',
      width: '84%',
      height: 60,
      color: '#656563',
      size: 14,
      align: 'left',
      wrap: true,
    },
  ]
}

function drawOverlay(tip: PermissionTip): void {
  closeOverlay()
  try {
    const android = platform.system.osName() === 'android'
    overlay = platform.permissions.drawOverlay(
      overlayItems(tip, platform.permissions.statusBarHeight(), android),
    )
  } catch (error) {
    overlay = undefined
    console.warn('[permissions] the explanation could not be drawn', error)
  }
}

async function checkRefusal(permission: string): Promise<void> {
  const tip = permissionTips.find((row) => permission.includes(row.name))
  try {
    if ((await platform.permissions.status(permission)) === 'granted') return
    await confirmThen(
      {
        title: `${tip?.title ?? '该权限'}已被拒绝，是否开启?`,
        content: tip?.text ?? '',
        confirmText: '立即开启',
      },
      () => platform.permissions.openAppSettings(),
    )
  } catch (error) {
    console.error('[permissions] refusal check failed', error)
  }
}
