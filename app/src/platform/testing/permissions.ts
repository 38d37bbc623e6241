import type {
  DrawnOverlay,
  OverlayItem,
  PermissionDialogListener,
  PermissionStatus,
  PermissionsPlatform,
} from '../types'

export interface OverlayRecord {
  items: OverlayItem[]
  closed: boolean
}

/** The system permission dialogs of an Android phone, driven by the test. */
export class TestPermissions implements PermissionsPlatform {
  statusBar = 24
  /** `drawOverlay` throws while set. */
  failDrawing = false
  /** Status by full system name; a permission not set here is granted. */
  readonly statuses = new Map<string, PermissionStatus>()
  /** Every overlay drawn, in order. */
  readonly overlays: OverlayRecord[] = []
  /** How often the app's permission settings were opened. */
  settingsOpened = 0
  /** How often a listener was created. */
  listenCalls = 0
  private readonly listeners = new Set<PermissionDialogListener>()

  /** The overlay on screen now, if any. */
  get shown(): OverlayRecord | undefined {
    return this.overlays.find((overlay) => !overlay.closed)
  }

  /** The system dialog for `permissions` is about to show. */
  fireConfirm(permissions: string[]): void {
    for (const listener of [...this.listeners]) listener.confirm([...permissions])
  }

  /** The user answered the dialog for `permissions`; their status becomes `answer`. */
  fireComplete(permissions: string[], answer?: PermissionStatus): void {
    if (answer) for (const name of permissions) this.statuses.set(name, answer)
    for (const listener of [...this.listeners]) listener.complete([...permissions])
  }

  /** A whole system dialog: confirm, then the user's answer. */
  ask(permissions: string[], answer: PermissionStatus): void {
    this.fireConfirm(permissions)
    this.fireComplete(permissions, answer)
  }

  listen(listener: PermissionDialogListener): () => void {
    this.listenCalls++
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  statusBarHeight(): number {
    return this.statusBar
  }

  drawOverlay(items: OverlayItem[]): DrawnOverlay {
    if (this.failDrawing) throw new Error('overlay not drawn')
    const record: OverlayRecord = { items: structuredClone(items), closed: false }
    this.overlays.push(record)
    return {
      close: () => {
        record.closed = true
      },
    }
  }

  async status(permission: string): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? 'granted'
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++
  }
}
