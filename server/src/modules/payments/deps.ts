import type { Deps } from '../../deps.ts'

/** What order and payment work writes to the log: the server's logger, or the operator's console. */
export interface OrderLog {
  info(details: object, message: string): void
  warn(details: object, message: string): void
  error(details: object, message: string): void
}

/** What the order and payment services need. */
export type OrderDeps = Pick<Deps, 'db' | 'clock' | 'config' | 'payments'> & { log: OrderLog }
