/*
 * Runs the whole seed under one lock and reports what it added. The general data goes in first,
 * then, unless the demo option is off, a customer and a technician account from the configuration,
 * and last the demo technician's own data.
 */
import { seconds } from '../clock.ts'
import { withLock } from '../db/locks.ts'
import type { Deps } from '../deps.ts'
import { hashPassword } from '../lib/secrets.ts'
import * as accounts from '../modules/accounts/repo.ts'
import { createAccount } from '../modules/accounts/service.ts'
import { insertMissingAgreements } from '../modules/content/repo.ts'
import { agreements } from './agreements.ts'
import { seedCatalogue, type CatalogueSeedReport } from './catalogue.ts'
import { seedReasons } from './reasons.ts'
import { seedDemoTechnician } from '../modules/counselors/seed.ts'
import { seedLevelPictures } from '../modules/orders/workspace/seed.ts'

export interface SeedReport {
  agreementsAdded: number
  catalogue: CatalogueSeedReport
  reasonsAdded: number
  levelPictures: number
  /**
   * False also for a user who already existed without a password and was given one in this run.
   */
  demoAccounts: { mobile: string; role: string; created: boolean }[]
}

/**
 * Idempotent: adds what is missing and leaves what is there. Under the start-up lock, so processes
 * starting together on one database seed one after another and each finds the others' rows.
 */
export function runSeed(
  deps: Pick<Deps, 'db' | 'clock' | 'config'>,
  options = { demo: true },
): Promise<SeedReport> {
  return withLock(deps.db, 'startup', () => seed(deps, options))
}

async function seed(
  deps: Pick<Deps, 'db' | 'clock' | 'config'>,
  options: { demo: boolean },
): Promise<SeedReport> {
  const now = seconds(deps.clock)
  // The awaits in this literal run one after another, in the order written.
  const report: SeedReport = {
    agreementsAdded: await insertMissingAgreements(deps.db, agreements, now),
    catalogue: await seedCatalogue(deps),
    reasonsAdded: await seedReasons(deps),
    levelPictures: await seedLevelPictures(deps),
    demoAccounts: [],
  }
  if (!options.demo) return report
  const { demo } = deps.config
  for (const [mobile, role] of [
    [demo.customerMobile, 'customer'],
    [demo.technicianMobile, 'technician'],
  ] as const) {
    const existing = await accounts.findOpenUserByMobile(deps.db, mobile)
    // An account that has a password is left alone, so a password changed since the first run
    // survives.
    if (existing && existing.password_hash) {
      report.demoAccounts.push({ mobile, role, created: false })
      continue
    }
    const passwordHash = await hashPassword(demo.password)
    if (existing) await accounts.setPassword(deps.db, existing.id, passwordHash, now)
    else await createAccount(deps, mobile, passwordHash)
    report.demoAccounts.push({ mobile, role, created: !existing })
  }
  // Comes after the loop, which makes sure that an account with this mobile number exists.
  await seedDemoTechnician(deps, demo.technicianMobile)
  return report
}
