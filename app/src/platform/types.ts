// The facilities the app needs from the phone (or the browser). Logic reaches them only through
// `platform` (see ./index.ts), so unit tests run on the in-memory implementation in ./testing and a
// native build can swap implementations without touching screens.

import type { Component } from 'vue'
import type { PosterNode } from '@/utils/poster'

/** A page address: "/pages_home/pages/goodsDetail/goodsDetail?id=3" (leading slash optional). */
export type PageUrl = string

export interface NavigationPlatform {
  /** Opens a page on top of the stack. Resolves once the page has been created. */
  openPage(url: PageUrl): Promise<void>
  /** Closes `delta` pages (default 1). On a root page the app is left instead. */
  goBack(delta?: number): void
  /** Replaces the page in front. */
  replacePage(url: PageUrl): Promise<void>
  /** Replaces the whole stack with one page. */
  restartAt(url: PageUrl): Promise<void>
  /** Brings a tab page forward, closing the pages above it. */
  switchTab(url: PageUrl): Promise<void>
  /** Sets the navigation-bar title of the page in front. */
  setTitle(title: string): void
  /** Ends the pull-down refresh indicator of the page in front. */
  stopPullDownRefresh(): void
  /** Scrolls the page in front to `scrollTop` over `duration` ms. */
  pageScrollTo(scrollTop: number, duration?: number): void
  /** Path (no leading slash) and query of the page in front, if any. */
  current(): { path: string; query: Record<string, string> } | undefined
}

export type ToastIcon = 'none' | 'success' | 'fail'

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface UiPlatform {
  /** A short text over the screen for a moment (no mark unless `icon` says so). */
  toast(text: string, options?: { icon?: ToastIcon; duration?: number }): void
  /** The centred busy sign; `mask` blocks touches while shown. */
  showLoading(text: string, options?: { mask?: boolean }): void
  hideLoading(): void
  /** Modal dialog; resolves with whether the user confirmed. */
  showModal(options: ModalOptions): Promise<{ confirm: boolean }>
  /** Bottom action sheet; resolves with the chosen index, or null when cancelled. */
  showActionSheet(items: string[], options?: ActionSheetOptions): Promise<number | null>
  /** Starts fetching, first of all, a picture a screen is about to show as its largest content. */
  preloadPicture(url: string): void
}

export interface ActionSheetOptions {
  title?: string
  /** Default "取消". */
  cancelText?: string
}

/** Type-keeping key-value storage (raw keys: prefixes are the caller's business). */
export interface StoragePlatform {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface TransportRequest {
  url: string
  method: string
  headers: Record<string, string>
  body?: unknown
  timeoutMs: number
}

export interface TransportResponse {
  status: number
  /** Parsed JSON body, or undefined when the body was empty or not JSON. */
  body: unknown
}

/** A file the user picked: in the browser a Blob, natively a local path. */
export type LocalFile = Blob | string

export interface TransportUpload {
  url: string
  file: LocalFile
  /** Multipart field name of the file. */
  field: string
  headers: Record<string, string>
  timeoutMs: number
}

export interface TransportPlatform {
  /** Rejects only when no answer arrived (network failure, time-out). */
  request(req: TransportRequest): Promise<TransportResponse>
  /** Rejects only when no answer arrived. The body is the raw text. */
  upload(req: TransportUpload): Promise<{ status: number; text: string }>
}

export interface SystemPlatform {
  /** Version name of the running app, e.g. "1.0.10". */
  appVersion(): string
  /** "android", "ios" or another platform name. */
  osName(): string
  /** Opens an address outside the app (browser, other app). Resolves false when nothing opened it. */
  openUrl(url: string): Promise<boolean>
  /** Leaves the app (system back on a root page). */
  exitApp(): void
  /** Subscribes to the app being shown (foreground) and hidden (background). */
  onVisibility(listener: (visible: boolean) => void): () => void
}

export interface ClockPlatform {
  /** Milliseconds since the epoch. */
  now(): number
}

export interface Platform {
  navigation: NavigationPlatform
  ui: UiPlatform
  storage: StoragePlatform
  transport: TransportPlatform
  system: SystemPlatform
  clock: ClockPlatform
  location: LocationPlatform
  permissions: PermissionsPlatform
  share: SharePlatform
  phone: PhonePlatform
  clipboard: ClipboardPlatform
  webView: WebViewPlatform
  mapPicker: MapPickerPlatform
  media: MediaPlatform
  payment: PaymentPlatform
  mapView: MapViewPlatform
}

export interface PhonePlatform {
  /** Opens the system's call screen with `phoneNumber` filled in. */
  makePhoneCall(phoneNumber: string): Promise<void>
}

export interface ClipboardPlatform {
  /** Puts `text` on the clipboard; rejects when it could not. */
  setText(text: string): Promise<void>
}

/** Shows an outside web page inside the app. */
export interface WebViewPlatform {
  /** Fills its parent with the page at the address given as `src`. */
  component: Component<{ src: string }>
  /** Whether a page answers at `url`, so that a dead service is not shown as a blank or raw page. */
  reachable(url: string): Promise<boolean>
}

/** Address parts of a position, as reverse geocoding gives them; parts it cannot tell are "". */
export interface PositionAddress {
  province: string
  city: string
  district: string
  street: string
  streetNum: string
  /** Name of the nearest place. */
  poiName: string
}

/** A position in GCJ-02 degrees. */
export interface LocatedPosition {
  latitude: number
  longitude: number
  /** Present when the position was asked for with `geocode`. */
  address?: PositionAddress
}

export interface WatchPositionOptions {
  highAccuracy?: boolean
  /** Milliseconds; a position cached by the system is accepted when it is no older than this. */
  maximumAge?: number
}

export interface GetPositionOptions extends WatchPositionOptions {
  /** Also resolve the street address. */
  geocode: boolean
  /** Milliseconds to wait for a position. */
  timeout?: number
}

export type LocationErrorCode = 'denied' | 'unavailable' | 'timeout'

/** What a failed position request or a watch error carries. */
export interface LocationFailure {
  code: LocationErrorCode
  message: string
}

/** Identifies one running watch. */
export type WatchHandle = number

export interface LocationServicesState {
  /** The system can locate at all (Android: GPS provider enabled; iOS: location services on). */
  enabled: boolean
  /** The user has refused this app the location (iOS authorization status 2; the web's "denied"). */
  refused: boolean
}

export interface LocationPlatform {
  /** One position; rejects with a `LocationFailure`. */
  getPosition(options: GetPositionOptions): Promise<LocatedPosition>
  /** Continuous positions (without address) until `clearWatch`. */
  watchPosition(
    options: WatchPositionOptions,
    onPosition: (position: LocatedPosition) => void,
    onError: (error: LocationFailure) => void,
  ): WatchHandle
  /** Stops a watch; no callback of it runs afterwards. Unknown handles are ignored. */
  clearWatch(handle: WatchHandle): void
  servicesState(): Promise<LocationServicesState>
  /** The app's own page in the system settings (where location permission is granted). */
  openAppSettings(): Promise<void>
  /** The system's location-source settings. */
  openLocationSettings(): Promise<void>
}

/** Listens to the system's permission dialogs; each event carries the permissions asked for, as full
 * system names ("android.permission.CAMERA"). */
export interface PermissionDialogListener {
  /** The system is about to show its dialog. */
  confirm(permissions: string[]): void
  /** The user has answered it. */
  complete(permissions: string[]): void
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined'

/** Px as a number, or a share of the screen ("5%": of its width for left and width, of its height for
 * top and height). */
export type OverlayLength = number | `${number}%`

export interface OverlayRect {
  kind: 'rect'
  top: OverlayLength
  left: OverlayLength
  width: OverlayLength
  /** Missing: down to the bottom of the screen. */
  height?: OverlayLength
  color: string
  opacity?: number
  /** Corner radius in px. */
  radius?: number
}

export interface OverlayText {
  kind: 'text'
  text: string
  top: OverlayLength
  left: OverlayLength
  width?: OverlayLength
  height: OverlayLength
  color: string
  /** Font size in px. */
  size?: number
  align: 'left' | 'center' | 'right'
  /** Wraps at the width; otherwise one line. */
  wrap: boolean
}

export type OverlayItem = OverlayRect | OverlayText

export interface DrawnOverlay {
  close(): void
}

export interface PermissionsPlatform {
  /** Starts listening to the system's permission dialogs; returns the function that stops it. */
  listen(listener: PermissionDialogListener): () => void
  /** Height of the status bar in px. */
  statusBarHeight(): number
  /** Draws the items above everything of the app, later items on top; throws when it cannot. */
  drawOverlay(items: OverlayItem[]): DrawnOverlay
  /** The status of a permission, by its full system name. */
  status(permission: string): Promise<PermissionStatus>
  /** The app's permission page in the system settings. */
  openAppSettings(): Promise<void>
}

/** What a page answers when the system asks what to share. */
export interface ShareAnswerer {
  /** Sharing to a chat: the in-app path the shared card opens. */
  chat(): { path: string }
  /** Sharing to the timeline: the query the shared page is opened with. */
  timeline(): { query: string }
}

/** WeChat's chat ("WXSceneSession") and Moments ("WXSceneTimeline"). */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

/** A web page shared as a card: its link, title, summary and thumbnail picture. */
export interface WebPageShare {
  scene: ShareScene
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface SharePlatform {
  /** The query the app was launched with (a shared link's keys); empty when none. */
  launchQuery(): Record<string, string>
  /** Shares a web page; rejects when it was not shared (no such facility, the user backed out). */
  shareWebPage(page: WebPageShare): Promise<void>
  /** Makes `answerer` answer the system's share requests, until the returned function is called. The
   * latest answerer that is still registered answers. */
  answerShareRequests(answerer: ShareAnswerer): () => void
}

/** A place the user confirmed on the map location picker. */
export interface ChosenLocation {
  /** Name of the place; the address itself when the user typed one. */
  name: string
  /** Address text of the place. */
  address: string
  /** GCJ-02 degrees. */
  latitude: number
  longitude: number
}

export interface ChooseLocationOptions {
  /** Where the map starts (GCJ-02); without it, the current position. */
  latitude?: number
  longitude?: number
}

export interface MapPickerPlatform {
  /** A full-screen map to choose a place on; resolves null when the user cancels. */
  chooseLocation(options?: ChooseLocationOptions): Promise<ChosenLocation | null>
}

/** Where a picture may come from. */
export type PictureSource = 'album' | 'camera'

export interface ChoosePicturesOptions {
  /** At most this many pictures (default 1). */
  count?: number
  /** Default both: the user decides where from. */
  sources?: PictureSource[]
}

export interface MediaPlatform {
  /** Lets the user take or pick pictures; resolves [] when they cancel. */
  choosePictures(options?: ChoosePicturesOptions): Promise<LocalFile[]>
  /** Full-screen preview of the pictures at `urls`, starting at `index`. */
  previewPictures(urls: string[], index?: number): void
  /** Saves the picture at `url` to the photo album; rejects when it could not. */
  saveToAlbum(url: string): Promise<void>
  /** Draws a poster (design units, 750 to the screen width) at the screen's pixel ratio into a PNG
   * file; resolves with its address, for a picture element and `saveToAlbum`. */
  drawPoster(poster: PosterNode): Promise<string>
}

/** Who settles a payment: Alipay, or WeChat Pay. */
export type PaymentProvider = 'alipay' | 'wxpay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** What the server prepared for the provider: Alipay's signed order text, WeChat Pay's whole record. */
  orderInfo: string | Record<string, unknown>
}

/** Why a payment did not go through: the user cancelled it, or the provider refused or failed. */
export interface PaymentFailure {
  code: 'cancelled' | 'failed'
  message: string
}

export interface PaymentPlatform {
  /** Runs the provider's payment; resolves once it is paid, rejects with a `PaymentFailure` otherwise. */
  pay(request: PaymentRequest): Promise<void>
}

/** A speech bubble over a map marker. */
export interface MapCallout {
  content: string
  color: string
  /** Px. */
  fontSize: number
  bgColor: string
  /** Px. */
  borderRadius: number
  /** Px of inner spacing. */
  padding: number
  /** 'ALWAYS': shown without a tap. */
  display: 'ALWAYS' | 'BYCLICK'
}

export interface MapMarker {
  id: number
  /** GCJ-02 degrees. */
  latitude: number
  longitude: number
  /** Picture address as the screens name it ("/static/images/emp.png"). */
  iconPath: string
  /** Px. */
  width: number
  height: number
  callout?: MapCallout
}

export interface MapCircle {
  latitude: number
  longitude: number
  /** Metres. */
  radius: number
  color: string
  fillColor: string
  strokeWidth: number
}

export interface MapViewProps {
  /** Centre, GCJ-02 degrees. */
  latitude: number
  longitude: number
  /** Zoom level, 3 to 20. */
  scale?: number
  markers?: MapMarker[]
  circles?: MapCircle[]
  /** Shows the phone's own position as a dot. */
  showLocation?: boolean
  /** Buildings where the map can draw them. */
  enableBuilding?: boolean
}

/** A map drawn inside a page; it fills the box its parent gives it. */
export interface MapViewPlatform {
  component: Component<MapViewProps>
}
