// `npm start`: install what is missing, build the app and the console, then run the server (it migrates and seeds itself).
import { ensureInstall, run } from './lib.mjs'

await ensureInstall()
console.log('[start] building the app ...')
if ((await run('npm', ['run', '--silent', '-w', 'app', 'build'])) !== 0) process.exit(1)
console.log('[start] building the operator console ...')
if ((await run('npm', ['run', '--silent', '-w', 'console', 'build'])) !== 0) process.exit(1)
const code = await run('npm', ['run', '--silent', '-w', 'server', 'start'])
process.exit(code)
