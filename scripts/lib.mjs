// Shared bits of the project scripts. Only Node's own modules: these run before `npm install`.
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

// The lock file pins every dependency, so it alone says whether node_modules is current (a change of
// scripts in a package.json needs no install).
function installFingerprint() {
  const hash = createHash('sha256')
  hash.update(process.version)
  const lock = join(root, 'package-lock.json')
  if (existsSync(lock)) hash.update(readFileSync(lock))
  return hash.digest('hex')
}

/** Runs `task` while holding a lock folder, so two commands started together don't install at once. */
async function withInstallLock(task) {
  const lock = join(root, '.install-lock')
  for (let waited = 0; ; waited += 1) {
    try {
      mkdirSync(lock)
      break
    } catch {
      // a lock older than 15 minutes was left by a killed install
      if (waited % 60 === 0 && Date.now() - statSync(lock).mtimeMs > 15 * 60_000) {
        rmSync(lock, { recursive: true, force: true })
      }
      await new Promise((resolve) => setTimeout(resolve, 1000))
    }
  }
  try {
    return await task()
  } finally {
    rmSync(lock, { recursive: true, force: true })
  }
}

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options })
    child.on('error', (error) => {
      console.error(`could not run ${command}: ${error.message}`)
      resolve(127)
    })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)))
  })
}

/** Installs npm packages when node_modules is missing or older than the manifests. */
export async function ensureInstall() {
  const stamp = join(root, 'node_modules', '.install-stamp')
  const current = () => existsSync(stamp) && readFileSync(stamp, 'utf8') === installFingerprint()
  if (current()) return
  await withInstallLock(async () => {
    if (current()) return
    const hasLock = existsSync(join(root, 'package-lock.json'))
    console.log(`[setup] installing npm packages (${hasLock ? 'npm ci' : 'npm install'}) ...`)
    const code = await run('npm', [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund'])
    if (code !== 0) throw new Error('npm install failed')
    writeFileSync(stamp, installFingerprint())
  })
}

/** Finds an executable on PATH. */
export function which(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const path = join(dir, name)
    try {
      accessSync(path, constants.X_OK)
      return path
    } catch {
      // not here
    }
  }
  return undefined
}

export const isRoot = process.getuid?.() === 0

let aptUpdated = false
/** Installs Debian packages when we may (root with apt-get); returns whether it worked. */
export function aptInstall(packages) {
  if (!isRoot || !which('apt-get')) return false
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (!aptUpdated) {
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    aptUpdated = true
  }
  const result = spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env })
  return result.status === 0
}

/** The Chromium to drive: CHROMIUM_PATH, else one on PATH, else Debian's package when it can be installed. */
export function ensureChromium() {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting && existsSync(fromSetting)) return fromSetting
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
  const found = names.map(which).find(Boolean)
  if (found) return found
  console.log('[setup] no Chromium found; installing Debian package chromium ...')
  if (aptInstall(['chromium'])) return which('chromium')
  return undefined
}
