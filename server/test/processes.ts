/*
 * Starts src/main.ts as a child process with its own temporary data folder and port, and returns a
 * handle for talking to it. The child's output is collected in memory from the start; it serves
 * both to notice that the server is ready and, later, to look up log lines. SMS codes are read
 * from a file in the data folder instead. The caller must call stop, which ends the process before
 * deleting the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Envelope } from '@nokvale/contract'

// Real server processes (src/main.ts) for the tests of several processes on one database.

const serverDir = fileURLToPath(new URL('..', import.meta.url))

/**
 * A running server as tests see it. Everything but post works on the child's output, files or
 * process rather than over HTTP.
 */
export interface ServerProcess {
  /**
   * Origin without the /api prefix: post adds it, while tests that fetch uploads or open sockets
   * build their own paths.
   */
  base: string
  dataDir: string
  post<T = unknown>(path: string, body?: unknown, token?: string): Promise<Envelope<T>>
  /** The JSON log lines written so far whose msg is `msg`. */
  logged(msg: string): Record<string, unknown>[]
  /**
   * The newest code written for this number; throws if there is none yet.
   */
  smsCode(mobile: string): string
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    // Port 0 lets the system choose an unused port. The probe is closed before the promise
    // resolves, so that the child can listen there.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Resolves once the server has printed that it is running, and rejects with its stderr if it exits
 * first. The given env is spread last, so it overrides both the inherited environment and the
 * defaults set here.
 */
export async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nokvale-proc-'))
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'info',
      DEMO_ACCOUNTS: 'false',
      APP_DIST_DIR: join(dataDir, 'no-app'),
      SMS_DAILY_LIMIT_PER_ADDRESS: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  // Reading both pipes all the time is needed for more than the text: a child whose pipe fills up
  // would block on writing.
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()))
  // Registered right after the spawn, so stop can await the exit whenever it happens.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      // Depends on the exact start message in src/main.ts; if that text changes, this waits
      // without end while the child lives.
      if (out.includes('Nokvale is running')) {
        clearInterval(timer)
        resolve()
      } else if (child.exitCode !== null) {
        clearInterval(timer)
        reject(new Error(`the server process ended while starting:\n${err}`))
      }
    }, 50)
  })
  const base = `http://127.0.0.1:${port}`
  return {
    base,
    dataDir,
    async post<T>(path: string, body: unknown = {}, token = '') {
      const response = await fetch(`${base}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(body),
      })
      // The body is parsed whatever the HTTP status, so refusals arrive as an envelope for the
      // test to compare.
      return (await response.json()) as Envelope<T>
    },
    logged(msg) {
      // Lines that do not begin with a brace, such as plain messages, are skipped before parsing.
      // The result covers the whole life of the process, so a test that wants new lines must
      // compare with an earlier count.
      return out
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((line) => line.msg === msg)
    },
    smsCode(mobile) {
      const outbox = join(dataDir, 'sms-outbox.jsonl')
      const codes = existsSync(outbox)
        ? readFileSync(outbox, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as { mobile: string; code: string })
            .filter((entry) => entry.mobile === mobile)
        : []
      // The file is read in the order of its lines, so the last match is the latest code for that
      // number.
      const last = codes.at(-1)
      if (!last) throw new Error(`no SMS code for ${mobile} in ${outbox}`)
      return last.code
    },
    async stop() {
      // The folder is removed only after the exit, as the server may still write to it while
      // shutting down. A process that has already exited with a code is not signalled again.
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Waits until `check` holds, polling; fails with `what` after `ms`. */
export async function eventually(what: string, check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  // The deadline is looked at after a failed check, so the check runs at least once, even with ms
  // = 0.
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}
