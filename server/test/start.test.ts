/*
 * Starts the real server on a port that is already in use and checks how it fails: exit code 1 and
 * a message naming the port, without a stack trace. The port is held by a listener inside the test
 * itself.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const serverDir = fileURLToPath(new URL('..', import.meta.url))

/**
 * Resolves when the child exits, so it suits only starts that are expected to fail. Both streams
 * go into one text, since the test does not care which one carries the message.
 */
function run(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // This very Node, so a binding built for it (SQLITE_NATIVE_BINDING) still fits.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, DEMO_ACCOUNTS: 'false', LOG_LEVEL: 'silent', ...env },
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('exit', (code) => resolve({ code, output }))
  })
}

describe('start', () => {
  it('stops with a message naming PORT when the port is taken', async () => {
    const taken = createServer()
    // Port 0 gives a port that is certainly in use while this listener is open; the child must
    // bind the same address to collide with it.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    const { port } = taken.address() as AddressInfo
    const dataDir = mkdtempSync(join(tmpdir(), 'nokvale-start-'))
    try {
      const { code, output } = await run({ PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir })
      expect(code).toBe(1)
      expect(output).toContain(`PORT ${port}`)
      // Stack trace lines begin with an indented "at", so this makes sure the user sees a message
      // and not a trace.
      expect(output).not.toMatch(/\n\s+at /)
    } finally {
      taken.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
