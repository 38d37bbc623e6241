import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Config {
  host: string
  port: number
  /** Database file, uploads and the SMS outbox live here. */
  dataDir: string
  /** Empty: SQLite file in dataDir. postgres://... : PostgreSQL. */
  databaseUrl: string
  sqliteFile: string
  /** SQLite's commit durability: "full" (default: a commit survives power loss), "extra", or "normal". */
  sqliteSynchronous: 'full' | 'extra' | 'normal'
  /** Folder of the local upload storage: DATA_DIR/uploads, or UPLOADS_DIR (a folder several processes share). */
  uploadsDir: string
  storage: StorageSettings
  smsOutboxFile: string
  /** Built app served at /h5/ when it exists. */
  appDistDir: string
  logLevel: string
  logRequests: boolean
  trustProxy: boolean
  /** Comma-separated origins allowed to call the API from a browser; empty: same origin only. */
  corsOrigins: string[]
  /** Origins the app's Content-Security-Policy lets it reach beyond its own. */
  csp: { connectOrigins: string[]; imageOrigins: string[]; frameOrigins: string[] }
  uploadMaxBytes: number
  /** Pictures one user may upload per local day, and their bytes together. */
  uploadDailyFiles: number
  uploadDailyBytes: number
  /** Signs the addresses of private uploads; empty: a random key kept in the database. */
  uploadUrlSecret: string
  /** How long a signed address of a private upload works. */
  uploadUrlSeconds: number
  /** Uploads nothing refers to are removed once this old. */
  uploadUnusedHours: number
  /** Open unpaid orders a customer may have at once. */
  maxUnpaidOrders: number
  sessionTtlSeconds: number
  sms: {
    codeTtlSeconds: number
    resendIntervalSeconds: number
    dailyLimitPerMobile: number
    dailyLimitPerAddress: number
    /** Wrong entries after which a code stops working. */
    maxAttemptsPerCode: number
  }
  signIn: {
    /** Password guesses for one number from one address per window. */
    maxFailures: number
    /** Failed sign-ins (passwords and codes, any number) from one address per window. */
    maxFailuresPerAddress: number
    /** The window, from its first attempt. */
    lockSeconds: number
  }
  customerService: { tel: string; online: string }
  update: { apkVersion: string; apkUrl: string }
  demo: { enabled: boolean; password: string; customerMobile: string; technicianMobile: string }
  /** Who checks a technician applicant's face against their identity card: "development" passes everyone. */
  faceProvider: 'development' | 'off'
  /** Bounds of a technician's order-taking radius, whole kilometres. */
  autoRadiusMinKm: number
  autoRadiusMaxKm: number
  /** Time zone of the times the server formats (order numbers, paid_time, ...). */
  timeZone: string
  /** Minutes after which an unpaid order closes by itself. */
  unpaidCloseMinutes: number
  /** How often the server process closes overdue orders and retries pending refunds. */
  sweepIntervalSeconds: number
  /** Seconds a technician has to take an order dispatched to them before it moves on. */
  offerTakeSeconds: number
  /** Minutes after payment during which an order is dispatched automatically; then it waits in the hall. */
  dispatchWindowMinutes: number
  /** How often the server process runs a dispatch pass. */
  dispatchIntervalSeconds: number
  /** Charged (fen) when a technician gives up an order dispatched to them. */
  refuseFeeFen: number
  /** Minutes before the booked time by which a technician should set out. */
  setOutLeadMinutes: number
  /** The hall counts down orders whose booked time is this close. */
  hallCountdownMinutes: number
  /** Days of newcomer protection after a technician's approval. */
  protectionDays: number
  /** Alipay app payment; null: payments go to the sandbox cashier. */
  alipay: AlipaySettings | null
  /** Withdrawals: smallest amount (fen), fee in hundredths of a percent (100 is 1 %). */
  withdrawMinFen: number
  withdrawFeeBp: number
  /** Alipay transfers for withdrawals; null: payouts go to the sandbox. */
  alipayPayout: AlipaySettings | null
  /** Seconds after an order completes before the technician's share becomes withdrawable. */
  settlementProtectionSeconds: number
  /** How often the server process settles orders whose protection period has passed. */
  settlementIntervalSeconds: number
  /** Shares of a settled order paid to the buyer's inviter (first) and that inviter's inviter (second). */
  referral: { firstRateBp: number; secondRateBp: number }
  /** The operator console at /admin/ and its sign-in. */
  console: {
    distDir: string
    idleSeconds: number
    absoluteSeconds: number
    /** How long the one-time password of a new operator stays good. */
    oneTimeSeconds: number
    /** Failed sign-ins per account (and ten times that per address) within the window before a lock. */
    signinMaxFailures: number
    signinWindowSeconds: number
    signinLockSeconds: number
    /** Seals operators' TOTP secrets; empty: a random key kept in the database. */
    secretKey: string
  }
  chat: {
    /** Key of the chat page's tickets; empty: a random key kept in the database. */
    ticketSecret: string
    ticketSeconds: number
  }
}

export interface AlipaySettings {
  appId: string
  /** The app's RSA private key (PEM, or its bare base64 body). */
  privateKey: string
  /** Alipay's RSA public key, for the signatures of its answers and notices. */
  publicKey: string
  gateway: string
  /** Public address of POST /api/pay/notify/alipay. */
  notifyUrl: string
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

/** A key given by a setting: empty, or long enough not to be guessed. */
function secretSetting(env: Env, name: string): string {
  const value = text(env, name, '')
  if (value !== '' && value.length < 16)
    throw new Error(`setting ${name} must be at least 16 characters long`)
  return value
}

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`setting ${name} must be a whole number ≥ ${min}, got "${raw}"`)
  }
  return value
}

function list(env: Env, name: string, fallback: string): string[] {
  return text(env, name, fallback)
    .split(/[\s,]+/)
    .map((item) => item.trim())
    .filter(Boolean)
}

/** A rate in hundredths of a percent, 0 to 100 %. */
function basisPoints(env: Env, name: string, fallback: number): number {
  const value = integer(env, name, fallback)
  if (value > 10_000) throw new Error(`setting ${name} must be at most 10000 (100 %), got "${value}"`)
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (!raw) return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new Error(`setting ${name} must be true or false, got "${env[name]}"`)
}

/** Relative paths are taken from where the command was started (npm moves the cwd into the workspace). */
function path(env: Env, name: string, fallback: string): string {
  const value = env[name]
  if (!value) return fallback
  return isAbsolute(value) ? value : resolve(env.INIT_CWD ?? process.cwd(), value)
}

function timeZone(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  try {
    new Intl.DateTimeFormat('en', { timeZone: value })
  } catch {
    throw new Error(`setting ${name} must be an IANA time zone such as Asia/Shanghai, got "${value}"`)
  }
  return value
}

const ALIPAY_SETTINGS = [
  'ALIPAY_APP_ID',
  'ALIPAY_PRIVATE_KEY',
  'ALIPAY_PUBLIC_KEY',
  'ALIPAY_NOTIFY_URL',
] as const

/** All of the keys or none: half a configuration would take money it cannot confirm. */
function alipaySettings(env: Env): AlipaySettings | null {
  const missing = ALIPAY_SETTINGS.filter((name) => !env[name]?.trim())
  if (missing.length === ALIPAY_SETTINGS.length) return null
  if (missing.length > 0)
    throw new Error(`Alipay is configured in part: set ${missing.join(', ')} too, or none of them`)
  return {
    appId: text(env, 'ALIPAY_APP_ID', '').trim(),
    privateKey: text(env, 'ALIPAY_PRIVATE_KEY', '').trim(),
    publicKey: text(env, 'ALIPAY_PUBLIC_KEY', '').trim(),
    gateway: text(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    notifyUrl: text(env, 'ALIPAY_NOTIFY_URL', '').trim(),
  }
}

function synchronousSetting(env: Env): Config['sqliteSynchronous'] {
  const value = text(env, 'SQLITE_SYNCHRONOUS', 'full').toLowerCase()
  if (value !== 'full' && value !== 'extra' && value !== 'normal') {
    throw new Error(`setting SQLITE_SYNCHRONOUS must be "full", "extra" or "normal", got "${value}"`)
  }
  return value
}

function feeRate(env: Env): number {
  const value = integer(env, 'WITHDRAW_FEE_BP', 100)
  if (value >= 10_000) throw new Error('setting WITHDRAW_FEE_BP must be below 10000 (100 %)')
  return value
}

/** Payouts use the payment app's keys unless ALIPAY_PAYOUT_APP_ID names another app (with its own keys). */
function alipayPayoutSettings(env: Env): AlipaySettings | null {
  if (!env.ALIPAY_PAYOUT_APP_ID?.trim()) {
    const payments = alipaySettings(env)
    return payments && { ...payments, notifyUrl: '' }
  }
  const missing = ['ALIPAY_PAYOUT_PRIVATE_KEY', 'ALIPAY_PAYOUT_PUBLIC_KEY'].filter(
    (name) => !env[name]?.trim(),
  )
  if (missing.length > 0)
    throw new Error(`Alipay payouts are configured in part: set ${missing.join(', ')} too`)
  return {
    appId: text(env, 'ALIPAY_PAYOUT_APP_ID', '').trim(),
    privateKey: text(env, 'ALIPAY_PAYOUT_PRIVATE_KEY', '').trim(),
    publicKey: text(env, 'ALIPAY_PAYOUT_PUBLIC_KEY', '').trim(),
    gateway: text(env, 'ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    notifyUrl: '',
  }
}

function faceProviderSetting(env: Env): Config['faceProvider'] {
  const value = text(env, 'FACE_PROVIDER', 'development')
  if (value !== 'development' && value !== 'off') {
    throw new Error(`setting FACE_PROVIDER must be "development" or "off", got "${value}"`)
  }
  return value
}

function radiusBounds(env: Env): Pick<Config, 'autoRadiusMinKm' | 'autoRadiusMaxKm'> {
  const autoRadiusMinKm = integer(env, 'AUTO_RADIUS_MIN_KM', 1, 1)
  const autoRadiusMaxKm = integer(env, 'AUTO_RADIUS_MAX_KM', 50, 1)
  if (autoRadiusMaxKm < autoRadiusMinKm) {
    throw new Error('setting AUTO_RADIUS_MAX_KM must not be below AUTO_RADIUS_MIN_KM')
  }
  return { autoRadiusMinKm, autoRadiusMaxKm }
}

export interface S3Settings {
  /** Empty: AWS itself; otherwise the address of any S3-compatible service. */
  endpoint: string
  bucket: string
  region: string
  /** Empty: the SDK's own credential chain (environment, instance role, ...). */
  accessKeyId: string
  secretAccessKey: string
  /** bucket in the path rather than the host name; what most S3-compatible services want */
  forcePathStyle: boolean
}

export interface StorageSettings {
  /** Where uploads go: "local" (a folder) or "s3" (S3-compatible object storage). */
  provider: 'local' | 's3'
  s3: S3Settings
}

function storageSettings(env: Env): StorageSettings {
  const provider = text(env, 'STORAGE_PROVIDER', 'local').trim()
  if (provider !== 'local' && provider !== 's3') {
    throw new Error(`setting STORAGE_PROVIDER must be "local" or "s3", got "${provider}"`)
  }
  const endpoint = text(env, 'S3_ENDPOINT', '').trim()
  const s3: S3Settings = {
    endpoint,
    bucket: text(env, 'S3_BUCKET', '').trim(),
    region: text(env, 'S3_REGION', 'us-east-1').trim(),
    accessKeyId: text(env, 'S3_ACCESS_KEY_ID', '').trim(),
    secretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY', '').trim(),
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', endpoint !== ''),
  }
  if (provider === 's3') {
    if (!s3.bucket) throw new Error('setting S3_BUCKET is needed with STORAGE_PROVIDER=s3')
    if (endpoint && !/^https?:\/\//.test(endpoint)) {
      throw new Error(`setting S3_ENDPOINT must be an http:// or https:// address, got "${endpoint}"`)
    }
    if (Boolean(s3.accessKeyId) !== Boolean(s3.secretAccessKey)) {
      throw new Error('settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together')
    }
  }
  return { provider, s3 }
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path(env, 'DATA_DIR', join(repoRoot, 'data'))
  const databaseUrl = text(env, 'DATABASE_URL', '')
  if (databaseUrl && !isPostgresUrl(databaseUrl)) {
    throw new Error('setting DATABASE_URL must be empty (SQLite in DATA_DIR) or a postgres:// address')
  }
  return {
    host: text(env, 'HOST', '0.0.0.0'),
    port: integer(env, 'PORT', 8080),
    dataDir,
    databaseUrl,
    sqliteFile: join(dataDir, 'nokvale.sqlite'),
    sqliteSynchronous: synchronousSetting(env),
    uploadsDir: path(env, 'UPLOADS_DIR', join(dataDir, 'uploads')),
    storage: storageSettings(env),
    smsOutboxFile: join(dataDir, 'sms-outbox.jsonl'),
    appDistDir: path(env, 'APP_DIST_DIR', join(repoRoot, 'app', 'dist')),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    logRequests: flag(env, 'LOG_REQUESTS', false),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    corsOrigins: text(env, 'CORS_ORIGINS', '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    csp: {
      connectOrigins: list(env, 'CSP_CONNECT_ORIGINS', 'https://restapi.amap.com'),
      imageOrigins: list(env, 'CSP_IMAGE_ORIGINS', 'https:'),
      frameOrigins: list(env, 'CSP_FRAME_ORIGINS', 'https:'),
    },
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1),
    uploadDailyFiles: integer(env, 'UPLOAD_DAILY_FILES', 50, 1),
    uploadDailyBytes: integer(env, 'UPLOAD_DAILY_BYTES', 80 * 1024 * 1024, 1),
    uploadUnusedHours: integer(env, 'UPLOAD_UNUSED_HOURS', 24, 1),
    uploadUrlSecret: text(env, 'UPLOAD_URL_SECRET', ''),
    uploadUrlSeconds: integer(env, 'UPLOAD_URL_SECONDS', 600, 1),
    maxUnpaidOrders: integer(env, 'MAX_UNPAID_ORDERS', 10, 1),
    sessionTtlSeconds: integer(env, 'SESSION_TTL_DAYS', 90, 1) * 86_400,
    sms: {
      codeTtlSeconds: integer(env, 'SMS_CODE_TTL_SECONDS', 300, 1),
      resendIntervalSeconds: integer(env, 'SMS_RESEND_SECONDS', 60),
      dailyLimitPerMobile: integer(env, 'SMS_DAILY_LIMIT_PER_MOBILE', 10, 1),
      dailyLimitPerAddress: integer(env, 'SMS_DAILY_LIMIT_PER_ADDRESS', 50, 1),
      maxAttemptsPerCode: integer(env, 'SMS_MAX_ATTEMPTS_PER_CODE', 5, 1),
    },
    signIn: {
      maxFailures: integer(env, 'SIGNIN_MAX_FAILURES', 5, 1),
      maxFailuresPerAddress: integer(env, 'SIGNIN_MAX_FAILURES_PER_ADDRESS', 30, 1),
      lockSeconds: integer(env, 'SIGNIN_LOCK_SECONDS', 15 * 60, 1),
    },
    customerService: {
      tel: text(env, 'SERVICE_TEL', '400-800-8888'),
      online: text(env, 'SERVICE_ONLINE', '在线客服 9:00-21:00'),
    },
    update: {
      apkVersion: text(env, 'APK_VERSION', '1.0.10'),
      apkUrl: text(env, 'APK_URL', '/h5/'),
    },
    demo: {
      enabled: flag(env, 'DEMO_ACCOUNTS', true),
      // A well-known demo default, not a secret: printed at start so people can sign in.
      password: text(env, 'DEMO_PASSWORD', 'nokvale123'),
      customerMobile: '13800000001',
      technicianMobile: '13800000002',
    },
    faceProvider: faceProviderSetting(env),
    ...radiusBounds(env),
    timeZone: timeZone(env, 'TIME_ZONE', 'Asia/Shanghai'),
    unpaidCloseMinutes: integer(env, 'UNPAID_CLOSE_MINUTES', 30, 1),
    sweepIntervalSeconds: integer(env, 'SWEEP_INTERVAL_SECONDS', 30, 1),
    offerTakeSeconds: integer(env, 'OFFER_TAKE_SECONDS', 180, 1),
    dispatchWindowMinutes: integer(env, 'DISPATCH_WINDOW_MINUTES', 30),
    dispatchIntervalSeconds: integer(env, 'DISPATCH_INTERVAL_SECONDS', 15, 1),
    refuseFeeFen: integer(env, 'REFUSE_FEE_YUAN', 10) * 100,
    setOutLeadMinutes: integer(env, 'SET_OUT_LEAD_MINUTES', 60),
    hallCountdownMinutes: integer(env, 'HALL_COUNTDOWN_MINUTES', 60),
    protectionDays: integer(env, 'PROTECTION_DAYS', 7),
    alipay: alipaySettings(env),
    withdrawMinFen: integer(env, 'WITHDRAW_MIN_YUAN', 1, 1) * 100,
    withdrawFeeBp: feeRate(env),
    alipayPayout: alipayPayoutSettings(env),
    settlementProtectionSeconds: integer(env, 'SETTLEMENT_PROTECTION_SECONDS', 7 * 86_400),
    settlementIntervalSeconds: integer(env, 'SETTLEMENT_INTERVAL_SECONDS', 60, 1),
    referral: {
      firstRateBp: basisPoints(env, 'REFERRAL_FIRST_RATE_BP', 500),
      secondRateBp: basisPoints(env, 'REFERRAL_SECOND_RATE_BP', 200),
    },
    console: {
      distDir: path(env, 'CONSOLE_DIST_DIR', join(repoRoot, 'console', 'dist')),
      idleSeconds: integer(env, 'CONSOLE_IDLE_MINUTES', 30, 1) * 60,
      absoluteSeconds: integer(env, 'CONSOLE_SESSION_HOURS', 12, 1) * 3600,
      oneTimeSeconds: integer(env, 'CONSOLE_ONE_TIME_HOURS', 72, 1) * 3600,
      signinMaxFailures: integer(env, 'CONSOLE_SIGNIN_MAX_FAILURES', 5, 1),
      signinWindowSeconds: integer(env, 'CONSOLE_SIGNIN_WINDOW_MINUTES', 15, 1) * 60,
      signinLockSeconds: integer(env, 'CONSOLE_SIGNIN_LOCK_MINUTES', 15, 1) * 60,
      secretKey: secretSetting(env, 'CONSOLE_SECRET_KEY'),
    },
    chat: {
      ticketSecret: text(env, 'CHAT_TICKET_SECRET', ''),
      ticketSeconds: integer(env, 'CHAT_TICKET_SECONDS', 600, 30),
    },
  }
}

/**
 * Settings with some replaced. Paths inside the data folder follow a new dataDir unless given too;
 * nested groups (sms, signIn, ...) may be given in part.
 */
type Groups = 'sms' | 'signIn' | 'customerService' | 'update' | 'demo' | 'referral' | 'console' | 'chat'
export type ConfigOverrides = Omit<Partial<Config>, Groups> & { [G in Groups]?: Partial<Config[G]> }

export function withOverrides(base: Config, overrides: ConfigOverrides): Config {
  const dataDir = overrides.dataDir ?? base.dataDir
  const merged = {
    ...base,
    sqliteFile: join(dataDir, 'nokvale.sqlite'),
    // A shared folder given by UPLOADS_DIR stays where it is.
    uploadsDir:
      base.uploadsDir === join(base.dataDir, 'uploads') ? join(dataDir, 'uploads') : base.uploadsDir,
    smsOutboxFile: join(dataDir, 'sms-outbox.jsonl'),
    ...overrides,
  } as Config
  if (overrides.dataDir === undefined) {
    merged.sqliteFile = overrides.sqliteFile ?? base.sqliteFile
    merged.uploadsDir = overrides.uploadsDir ?? base.uploadsDir
    merged.smsOutboxFile = overrides.smsOutboxFile ?? base.smsOutboxFile
  }
  for (const group of [
    'sms',
    'signIn',
    'customerService',
    'update',
    'demo',
    'referral',
    'console',
    'chat',
  ] as const) {
    if (overrides[group]) Object.assign(merged, { [group]: { ...base[group], ...overrides[group] } })
  }
  return merged
}
