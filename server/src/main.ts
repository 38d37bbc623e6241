import { build } from './app.ts'
import { loadConfig } from './config.ts'
import { startSweeper } from './modules/orders/tickets/sweeper.ts'
import { startDispatcher } from './modules/orders/workspace/dispatch.ts'
import { startSettlement } from './modules/settlement/service.ts'
import { runSeed } from './seed/index.ts'
import { startUpkeep } from './upkeep.ts'

const config = loadConfig()
const app = await build({ config })
const seed = await runSeed(app.deps, { demo: config.demo.enabled })
try {
  await app.listen({ port: config.port, host: config.host })
} catch (error) {
  const code = (error as { code?: string }).code
  if (code !== 'EADDRINUSE' && code !== 'EACCES' && code !== 'EADDRNOTAVAIL') throw error
  const why = code === 'EADDRINUSE' ? 'is in use by another program' : 'cannot be listened on here'
  console.error(`HOST ${config.host} PORT ${config.port} ${why} (${code}): start with another PORT or HOST`)
  await app.close()
  process.exit(1)
}
// Closes unpaid orders past their time and retries refunds; not part of build(), so tests drive it by hand.
const stopSweeper = startSweeper(app.deps)
// Offers paid orders to nearby technicians and moves missed offers on; safe beside other processes.
const stopDispatcher = startDispatcher(app.deps)
// Removes uploads nothing refers to and forgets ended sign-in windows, hourly.
const stopUpkeep = startUpkeep(app.deps)
// Pays shares out of orders whose protection period has passed; each order once, whichever process runs it.
const stopSettlement = startSettlement(app.deps)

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

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    stopSweeper()
    stopDispatcher()
    stopUpkeep()
    stopSettlement()
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
