// The in-memory platform for unit and component tests: every facility records what the app asked of it
// and answers as the test scripted. Timers are the test's own (vitest fake timers).
import { createPinia, setActivePinia } from 'pinia'
import type { Pinia } from 'pinia'
import { installPlatform } from '../index'
import type {
  ActionSheetOptions,
  ClockPlatform,
  ModalOptions,
  NavigationPlatform,
  PageUrl,
  Platform,
  StoragePlatform,
  SystemPlatform,
  ToastIcon,
  TransportPlatform,
  TransportRequest,
  TransportResponse,
  TransportUpload,
  UiPlatform,
} from '../types'
import { pendingRequests } from '@/utils/http'
import { connectRequests } from '@/stores'
import { events } from '@/utils/events'
import { TestLocation } from './location'
import { TestPermissions } from './permissions'
import { TestShare } from './share'
import { TestMapPicker } from './mapPicker'
import { TestMedia } from './media'
import { TestPayment } from './payment'
import { TestClipboard, TestPhone, TestWebView } from './device'
import { testMapView } from './mapView'

export { TestLocation, TestPermissions, TestShare, TestClipboard, TestPhone, TestMapPicker, TestWebView }
export { TestMedia }
export { TestPayment }
export type { PaymentOutcome } from './payment'
export type { OverlayRecord } from './permissions'

// ---------------------------------------------------------------------------------------------------
// Small helpers

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(reason?: unknown): void
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (reason?: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

function parseUrl(url: PageUrl): { path: string; query: Record<string, string> } {
  const [path, search = ''] = url.replace(/^\/+/, '').split('?', 2)
  return { path, query: Object.fromEntries(new URLSearchParams(search)) }
}

// ---------------------------------------------------------------------------------------------------
// Storage: a Map of raw keys that keeps values the way the web storage does (as JSON copies).

export class MemoryStorage extends Map<string, unknown> implements StoragePlatform {
  override get(key: string): unknown {
    return jsonCopy(super.get(key))
  }

  override set(key: string, value: unknown): this {
    const text = JSON.stringify(value)
    if (text === undefined) super.delete(key)
    else super.set(key, JSON.parse(text))
    return this
  }

  remove(key: string): void {
    this.delete(key)
  }
}

// ---------------------------------------------------------------------------------------------------
// Transport: scripted answers by endpoint path.

/** What a scripted handler answers; `body` is the parsed JSON body. */
export interface TestAnswer {
  status?: number
  body?: unknown
}

/** What a scripted upload handler answers: a body to send as JSON, or the raw `text`. */
export interface TestUploadAnswer {
  status?: number
  body?: unknown
  text?: string
}

export type RequestHandler = (req: TransportRequest) => TestAnswer | Promise<TestAnswer>
export type UploadHandler = (req: TransportUpload) => TestUploadAnswer | Promise<TestUploadAnswer>

/** HTTP 200 with a successful envelope around `data`. */
export function ok(data?: unknown): TestAnswer {
  return { status: 200, body: { code: 1, msg: '', data: data ?? null } }
}

/** HTTP 200 with a refusing envelope. */
export function refused(msg: string): TestAnswer {
  return { status: 200, body: { code: 0, msg, data: null } }
}

/** The error a transport rejects with when no answer arrived. */
export class NoAnswerError extends Error {
  constructor(message = 'no answer') {
    super(message)
    this.name = 'NoAnswerError'
  }
}

/** Requests held in flight until the test answers them, oldest first. */
export class HeldRequests {
  private readonly waiting: Deferred<TestAnswer>[] = []
  private readonly answers: Array<() => TestAnswer> = []

  /** @internal */
  take(): Promise<TestAnswer> {
    const next = this.answers.shift()
    if (next) return Promise.resolve().then(next)
    const held = deferred<TestAnswer>()
    this.waiting.push(held)
    return held.promise
  }

  /** How many requests are waiting for an answer. */
  get pending(): number {
    return this.waiting.length
  }

  /** Answers the oldest held request (or, if none waits yet, the next one). */
  answer(answer: TestAnswer): void {
    const held = this.waiting.shift()
    if (held) held.resolve(answer)
    else this.answers.push(() => answer)
  }

  /** Lets the oldest held request end without an answer. */
  fail(message = 'no answer'): void {
    const held = this.waiting.shift()
    if (held) held.reject(new NoAnswerError(message))
    else
      this.answers.push(() => {
        throw new NoAnswerError(message)
      })
  }
}

export class TestTransport implements TransportPlatform {
  /** Every request sent, in order, with its headers and body. */
  readonly sent: TransportRequest[] = []
  /** Every upload sent, in order. */
  readonly uploads: TransportUpload[] = []
  private readonly handlers = new Map<string, RequestHandler>()
  private readonly uploadHandlers = new Map<string, UploadHandler>()

  /** Answers requests whose address ends with `path` (the longest matching path wins). */
  on(path: string, answer: RequestHandler | TestAnswer): this {
    this.handlers.set(path, typeof answer === 'function' ? answer : () => answer)
    return this
  }

  onUpload(path: string, answer: UploadHandler | TestUploadAnswer): this {
    this.uploadHandlers.set(path, typeof answer === 'function' ? answer : () => answer)
    return this
  }

  /** Holds requests to `path` in flight until the test answers them. */
  hold(path: string): HeldRequests {
    const held = new HeldRequests()
    this.on(path, () => held.take())
    return held
  }

  /** Requests to `path` end without an answer (no connection, time-out). */
  fail(path: string, message = 'no answer'): this {
    return this.on(path, () => {
      throw new NoAnswerError(message)
    })
  }

  /** Uploads to `path` end without an answer. */
  failUpload(path: string, message = 'no answer'): this {
    return this.onUpload(path, () => {
      throw new NoAnswerError(message)
    })
  }

  /** The requests sent to `path`. */
  sentTo(path: string): TransportRequest[] {
    return this.sent.filter((req) => matches(req.url, path))
  }

  async request(req: TransportRequest): Promise<TransportResponse> {
    this.sent.push({ ...req, headers: { ...req.headers }, body: jsonCopy(req.body) })
    const handler = pick(this.handlers, req.url)
    if (!handler) throw new NoAnswerError(`no scripted answer for ${req.url}`)
    const answer = await handler(req)
    return { status: answer.status ?? 200, body: jsonCopy(answer.body) }
  }

  async upload(req: TransportUpload): Promise<{ status: number; text: string }> {
    this.uploads.push({ ...req, headers: { ...req.headers } })
    const handler = pick(this.uploadHandlers, req.url)
    if (!handler) throw new NoAnswerError(`no scripted upload answer for ${req.url}`)
    const answer = await handler(req)
    const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body))
    return { status: answer.status ?? 200, text }
  }
}

function matches(url: string, path: string): boolean {
  const bare = url.split('?')[0]
  return bare === path || bare.endsWith(path.startsWith('/') ? path : `/${path}`)
}

function pick<H>(handlers: Map<string, H>, url: string): H | undefined {
  let best: [string, H] | undefined
  for (const entry of handlers) {
    if (matches(url, entry[0]) && (!best || entry[0].length > best[0].length)) best = entry
  }
  return best?.[1]
}

// ---------------------------------------------------------------------------------------------------
// UI recorders

export interface ToastRecord {
  text: string
  icon: ToastIcon
}

export type LoadingRecord = { action: 'show'; text: string; mask: boolean } | { action: 'hide' }

export interface LoadingRecorder {
  /** The indicator on screen now, if any. */
  current: { text: string; mask: boolean } | null
  history: LoadingRecord[]
}

/** Dialogs or sheets shown, answered from a script or later by `respond`. */
export class ScriptedPrompts<O, A> {
  readonly shown: O[] = []
  private readonly script_: A[] = []
  private readonly open_: Deferred<A>[] = []

  /** Answers for the next prompts, in order. */
  script(...answers: A[]): this {
    this.script_.push(...answers)
    return this
  }

  /** How many prompts wait for an answer. */
  get open(): number {
    return this.open_.length
  }

  /** Answers the oldest open prompt. */
  respond(answer: A): void {
    const prompt = this.open_.shift()
    if (!prompt) throw new Error('no prompt is open')
    prompt.resolve(answer)
  }

  /** @internal */
  ask(options: O): Promise<A> {
    this.shown.push(options)
    if (this.script_.length > 0) return Promise.resolve(this.script_.shift() as A)
    const prompt = deferred<A>()
    this.open_.push(prompt)
    return prompt.promise
  }
}

// ---------------------------------------------------------------------------------------------------
// Navigation, system, clock

export interface MoveRecord {
  op: 'openPage' | 'goBack' | 'replacePage' | 'restartAt' | 'switchTab'
  url?: string
  delta?: number
}

export class TestNavigation implements NavigationPlatform {
  readonly moves: MoveRecord[] = []
  readonly titles: string[] = []
  readonly scrolls: Array<{ scrollTop: number; duration?: number }> = []
  pullDownStops = 0
  /** The page stack, bottom first, as page addresses without the leading slash. */
  stack: string[]

  constructor(stack: string[] = []) {
    this.stack = stack.map((url) => url.replace(/^\/+/, ''))
  }

  async openPage(url: PageUrl): Promise<void> {
    this.moves.push({ op: 'openPage', url })
    this.stack.push(url.replace(/^\/+/, ''))
  }

  goBack(delta = 1): void {
    this.moves.push({ op: 'goBack', delta })
    this.stack.splice(Math.max(1, this.stack.length - delta))
  }

  async replacePage(url: PageUrl): Promise<void> {
    this.moves.push({ op: 'replacePage', url })
    this.stack.splice(this.stack.length - 1, 1, url.replace(/^\/+/, ''))
  }

  async restartAt(url: PageUrl): Promise<void> {
    this.moves.push({ op: 'restartAt', url })
    this.stack = [url.replace(/^\/+/, '')]
  }

  async switchTab(url: PageUrl): Promise<void> {
    this.moves.push({ op: 'switchTab', url })
    this.stack = [url.replace(/^\/+/, '')]
  }

  setTitle(title: string): void {
    this.titles.push(title)
  }

  stopPullDownRefresh(): void {
    this.pullDownStops++
  }

  pageScrollTo(scrollTop: number, duration?: number): void {
    this.scrolls.push({ scrollTop, duration })
  }

  current(): { path: string; query: Record<string, string> } | undefined {
    const top = this.stack.at(-1)
    return top === undefined ? undefined : parseUrl(top)
  }
}

export class TestSystem implements SystemPlatform {
  version: string
  os: string
  /** Addresses opened outside the app. */
  readonly opened: string[] = []
  /** What `openUrl` answers: false as when no installed app takes the address. */
  opens = true
  exits = 0
  private readonly listeners = new Set<(visible: boolean) => void>()

  constructor(version: string, os: string) {
    this.version = version
    this.os = os
  }

  appVersion(): string {
    return this.version
  }

  osName(): string {
    return this.os
  }

  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url)
    return this.opens
  }

  exitApp(): void {
    this.exits++
  }

  onVisibility(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** @internal */
  fireVisibility(visible: boolean): void {
    for (const listener of [...this.listeners]) listener(visible)
  }
}

export class TestClock implements ClockPlatform {
  private pinned: number | undefined

  /** Follows Date.now() (and so vitest's fake timers) unless pinned with `set`. */
  now(): number {
    return this.pinned ?? Date.now()
  }

  /** Pins the time; `undefined` lets it follow Date.now() again. */
  set(ms: number | undefined): void {
    this.pinned = ms
  }
}

// ---------------------------------------------------------------------------------------------------

export interface TestPlatformOptions {
  /** The page stack to start with, bottom first. */
  stack?: string[]
  /** Raw storage entries to start with (keys with their prefix). */
  storage?: Record<string, unknown>
  appVersion?: string
  osName?: string
  now?: number
}

export interface TestPlatform extends Platform {
  navigation: TestNavigation
  storage: MemoryStorage
  transport: TestTransport
  system: TestSystem
  clock: TestClock
  location: TestLocation
  /** Poses as Android's: dialogs the test fires, overlays and statuses recorded. */
  permissions: TestPermissions
  share: TestShare
  mapPicker: TestMapPicker
  media: TestMedia
  payment: TestPayment
  phone: TestPhone
  clipboard: TestClipboard
  webView: TestWebView
  toasts: ToastRecord[]
  loading: LoadingRecorder
  modals: ScriptedPrompts<ModalOptions, boolean>
  actionSheets: ScriptedPrompts<string[], number | null>
  /** The title and cancel text of each action sheet, in order. */
  actionSheetOptions: ActionSheetOptions[]
  /** Pictures asked for ahead of their screen, in order. */
  preloadedPictures: string[]
  /** Navigation calls in order. */
  moves: MoveRecord[]
  /** Fires the visibility listeners: true when the app comes to the foreground. */
  setVisible(visible: boolean): void
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const navigation = new TestNavigation(options.stack)
  const storage = new MemoryStorage()
  for (const [key, value] of Object.entries(options.storage ?? {})) storage.set(key, value)
  const system = new TestSystem(options.appVersion ?? '1.0.10', options.osName ?? 'android')
  const clock = new TestClock()
  if (options.now !== undefined) clock.set(options.now)

  const toasts: ToastRecord[] = []
  const loading: LoadingRecorder = { current: null, history: [] }
  const modals = new ScriptedPrompts<ModalOptions, boolean>()
  const actionSheets = new ScriptedPrompts<string[], number | null>()
  const actionSheetOptions: ActionSheetOptions[] = []
  const preloadedPictures: string[] = []

  const ui: UiPlatform = {
    toast(text, toastOptions) {
      toasts.push({ text, icon: toastOptions?.icon ?? 'none' })
    },
    showLoading(text, loadingOptions) {
      const mask = loadingOptions?.mask ?? false
      loading.current = { text, mask }
      loading.history.push({ action: 'show', text, mask })
    },
    hideLoading() {
      loading.current = null
      loading.history.push({ action: 'hide' })
    },
    async showModal(modalOptions) {
      return { confirm: await modals.ask(modalOptions) }
    },
    showActionSheet(items, sheetOptions) {
      actionSheetOptions.push({ ...sheetOptions })
      return actionSheets.ask(items)
    },
    preloadPicture(url) {
      preloadedPictures.push(url)
    },
  }

  return {
    navigation,
    ui,
    storage,
    transport: new TestTransport(),
    system,
    clock,
    location: new TestLocation(),
    permissions: new TestPermissions(),
    share: new TestShare(),
    phone: new TestPhone(),
    clipboard: new TestClipboard(),
    webView: new TestWebView(),
    mapPicker: new TestMapPicker(),
    media: new TestMedia(),
    payment: new TestPayment(),
    mapView: testMapView,
    toasts,
    loading,
    modals,
    actionSheets,
    actionSheetOptions,
    preloadedPictures,
    moves: navigation.moves,
    setVisible: (visible) => system.fireVisibility(visible),
  }
}

/** A fresh Pinia, made active: the stores are created anew and restore from the platform's storage. */
export function resetPinia(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}

export interface TestApp extends TestPlatform {
  pinia: Pinia
}

/**
 * Everything a test of app logic needs: a fresh in-memory platform installed as `platform`, fresh stores,
 * no request in flight and no event subscriptions left over from an earlier test.
 */
export function setupTestApp(options: TestPlatformOptions = {}): TestApp {
  const testPlatform = createTestPlatform(options)
  installPlatform(testPlatform)
  pendingRequests.length = 0
  events.clear()
  const pinia = resetPinia()
  connectRequests()
  return Object.assign(testPlatform, { pinia })
}
