// Shared bits of the project scripts. Only Node's own modules: these run before `npm install`.
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync, accessSync, constants } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

const manifestFiles = [
  'package.json',
  'package-lock.json',
  'contract/package.json',
  'server/package.json',
  'app/package.json',
  'e2e/package.json',
]

function installFingerprint() {
  const hash = createHash('sha256')
  hash.update(process.version)
  for (const file of manifestFiles) {
    const path = join(root, file)
    hash.update(file)
    if (existsSync(path)) hash.update(readFileSync(path))
  }
  return hash.digest('hex')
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
  const fingerprint = installFingerprint()
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === fingerprint) return
  const hasLock = existsSync(join(root, 'package-lock.json'))
  console.log(`[setup] installing npm packages (${hasLock ? 'npm ci' : 'npm install'}) ...`)
  const code = await run('npm', [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund'])
  if (code !== 0) throw new Error('npm install failed')
  writeFileSync(stamp, installFingerprint())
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
