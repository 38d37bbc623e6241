import { build } from './app.ts'
import { loadConfig } from './config.ts'
import { startSweeper } from './modules/orders/tickets/sweeper.ts'
import { startDispatcher } from './modules/orders/workspace/dispatch.ts'
import { startSettlement } from './modules/settlement/service.ts'
import { runSeed } from './seed/index.ts'
import { startUpkeep } from './upkeep.ts'

/** A start that cannot go on says why in one line and ends the process with a failure code. */
function cannotStart(error: unknown): never {
  const reason = error instanceof Error ? error.message : String(error)
  console.error(`Nokvale could not start: ${reason}`)
  process.exit(1)
}

let config: ReturnType<typeof loadConfig>
let app: Awaited<ReturnType<typeof build>>
let seed: Awaited<ReturnType<typeof runSeed>>
try {
  config = loadConfig()
  app = await build({ config })
} catch (error) {
  cannotStart(error)
}
// Installed before the seed, so a stop asked for while starting is a clean one too.
const stops: (() => Promise<void>)[] = []
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    // A stop that hangs (a database gone away) must not keep the process from ending.
    setTimeout(() => {
      console.error('Nokvale did not stop within 15 s; ending anyway')
      process.exit(1)
    }, 15_000).unref()
    // The jobs' passes end before the database closes under them.
    Promise.all(stops.map((stop) => stop()))
      .then(() => app.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      )
  })
}

try {
  seed = await runSeed(app.deps, { demo: config.demo.enabled })
} catch (error) {
  await app.close().catch(() => undefined)
  cannotStart(error)
}
try {
  await app.listen({ port: config.port, host: config.host })
} catch (error) {
  await app.close().catch(() => undefined)
  const code = (error as { code?: string }).code
  if (code !== 'EADDRINUSE' && code !== 'EACCES' && code !== 'EADDRNOTAVAIL') cannotStart(error)
  const why = code === 'EADDRINUSE' ? 'is in use by another program' : 'cannot be listened on here'
  cannotStart(`HOST ${config.host} PORT ${config.port} ${why} (${code}): start with another PORT or HOST`)
}
// Closes unpaid orders past their time and retries refunds; not part of build(), so tests drive it by hand.
stops.push(startSweeper(app.deps))
// Offers paid orders to nearby technicians and moves missed offers on; one process at a time does a pass.
stops.push(startDispatcher(app.deps))
// Removes uploads nothing refers to and forgets ended sign-in windows, hourly.
stops.push(startUpkeep(app.deps))
// Pays shares out of orders whose protection period has passed; each order once, whichever process runs it.
stops.push(startSettlement(app.deps))

const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
const base = `http://${shown}:${config.port}`
const database = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.sqliteFile
console.log(`
Nokvale is running
  app:       ${base}/h5/
  api:       ${base}/api
  uploads:   ${base}/uploads/
  database:  ${database}
  SMS codes: printed here as "[sms] <mobile> <event> <code>" and appended to ${config.smsOutboxFile}`)
if (seed.demoAccounts.length > 0) {
  console.log('  demo accounts (password sign-in, or SMS code sign-in):')
  for (const account of seed.demoAccounts) {
    console.log(`    ${account.role.padEnd(10)} ${account.mobile}  password ${config.demo.password}`)
  }
}
