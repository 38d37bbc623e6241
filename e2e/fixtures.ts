import { test as base, expect, type Page } from '@playwright/test'
import { execFile } from 'node:child_process'
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { repoRoot } from './support/server'

export { expect }

interface SmsEntry {
  mobile: string
  event: string
  code: string
  at: number | string
}

function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run through playwright.config.ts')
  return dir
}

/** The newest SMS code sent to `mobile` for `event`, read from the development outbox. */
export async function readSmsCode(mobile: string, event: string, timeoutMs = 10_000): Promise<string> {
  const file = join(dataDir(), 'sms-outbox.jsonl')
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (existsSync(file)) {
      const entries = readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as SmsEntry)
        .filter((entry) => entry.mobile === mobile && entry.event === event)
      const last = entries.at(-1)
      if (last) return last.code
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS code for ${mobile} (${event}) within ${timeoutMs} ms`)
}

let counter = 0
/** A mobile number no other test of this run uses. */
export function uniqueMobile(): string {
  counter += 1
  const worker = Number(process.env.TEST_PARALLEL_INDEX ?? 0) % 100
  const seed = (Date.now() % 10_000) * 100 + counter
  return `139${String(worker).padStart(2, '0')}${String(seed % 1_000_000).padStart(6, '0')}`
}

export interface ApiClient {
  post<T = unknown>(
    path: string,
    data?: object,
    token?: string,
  ): Promise<{ code: number; msg: string; data: T }>
}

export function apiClient(baseURL: string): ApiClient {
  return {
    async post(path, data = {}, token = '') {
      const answer = await fetch(`${baseURL}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(data),
      })
      return answer.json()
    },
  }
}

/** Signs a number in through the API (SMS code from the outbox); returns the login answer's userinfo. */
export async function signInByApi(
  api: ApiClient,
  mobile: string,
): Promise<Record<string, unknown> & { token: string }> {
  const sent = await api.post('/sms/send', { mobile, event: 'mobilelogin' })
  if (sent.code !== 1) throw new Error(`sms/send refused: ${sent.msg}`)
  const code = await readSmsCode(mobile, 'mobilelogin')
  const login = await api.post<{ userinfo: Record<string, unknown> & { token: string } }>('/user/login', {
    mobile,
    password: code,
    event: 'mobilelogin',
  })
  if (login.code !== 1) throw new Error(`login refused: ${login.msg}`)
  return login.data.userinfo
}

/** Puts a signed-in state into the app's storage before it starts, as a previous session would have left it. */
export async function seedSignedIn(
  page: Page,
  userinfo: Record<string, unknown> & { token: string },
): Promise<void> {
  await page.addInitScript(
    ([info]) => {
      const put = (key: string, record: unknown) =>
        window.localStorage.setItem(`nokvale-${key}`, JSON.stringify(JSON.stringify(record)))
      if (!window.sessionStorage.getItem('e2e-seeded')) {
        put('authStore', { token: info.token })
        put('userStore', { userinfo: info, empinfo: {}, address: { latitude: 0, longitude: 0 } })
        window.sessionStorage.setItem('e2e-seeded', '1')
      }
    },
    [userinfo] as const,
  )
}

/**
 * Runs an operator command (`npm run admin -- ...`) on the journeys' server database, e.g.
 * `admin('ticket-step', orderSn, 'take')`; resolves with what it printed, rejects when it refused.
 */
export async function admin(...args: string[]): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    try {
      const { stdout } = await promisify(execFile)(
        join(repoRoot, 'node_modules', '.bin', 'tsx'),
        ['src/cli.ts', ...args],
        {
          cwd: join(repoRoot, 'server'),
          env: { ...process.env, DATA_DIR: dataDir(), DATABASE_URL: '' },
        },
      )
      return stdout
    } catch (error) {
      const failed = error as { stdout?: string; stderr?: string }
      const output = failed.stderr || failed.stdout || String(error)
      // The running server may hold the SQLite write lock; the refused command has changed nothing.
      if (attempt < 4 && output.includes('database is locked')) {
        await new Promise((r) => setTimeout(r, 300 * attempt))
        continue
      }
      throw new Error(`admin ${args.join(' ')} failed: ${output}`)
    }
  }
}

export const test = base.extend<{ api: ApiClient }>({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL)
  },
  // Every journey also checks that the app runs under its Content-Security-Policy: Chromium reports each
  // blocked load or inline script on the console.
  page: async ({ page }, use) => {
    const violations: string[] = []
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
    })
    await use(page)
    expect(violations, 'Content-Security-Policy violations').toEqual([])
  },
  api: async ({ baseURL }, use) => {
    await use(apiClient(baseURL ?? ''))
  },
})
