// `npm run dev`: the server with reload on change, and Vite's dev server proxying /api and /uploads to it.
import { spawn } from 'node:child_process'
import { ensureInstall, root } from './lib.mjs'

await ensureInstall()
const children = [
  spawn('npm', ['run', '--silent', '-w', 'server', 'dev'], { cwd: root, stdio: 'inherit' }),
  spawn('npm', ['run', '--silent', '-w', 'app', 'dev', '--', '--host'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NOKVALE_API_TARGET: `http://localhost:${process.env.PORT ?? 8080}` },
  }),
]
const stop = () => children.forEach((child) => child.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) child.on('exit', stop)
