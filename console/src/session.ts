import type { ConsoleOperator, ConsoleSession, OperatorRole } from '@nokvale/contract'
import { reactive } from 'vue'

/** Who is signed in; filled from /auth/session when the console opens. */
export const session = reactive({
  loaded: false,
  operator: null as ConsoleOperator | null,
  stage: null as ConsoleSession['stage'] | null,
  csrf: '',
})

export function adopt(answer: ConsoleSession | null): void {
  session.loaded = true
  session.operator = answer?.operator ?? null
  session.stage = answer?.stage ?? null
  session.csrf = answer?.csrf ?? ''
}

/** Screens and who sees them; the server checks the same roles on every call. */
export const SCREEN_ROLES: Record<string, readonly OperatorRole[]> = {
  dashboard: ['admin', 'support', 'finance'],
  orders: ['admin', 'support', 'finance'],
  aftersales: ['admin', 'support', 'finance'],
  applications: ['admin', 'support'],
  technicians: ['admin', 'support'],
  withdrawals: ['admin', 'finance'],
  wallet: ['admin', 'finance'],
  catalogue: ['admin'],
  content: ['admin', 'support'],
  chat: ['admin', 'support'],
  audit: ['admin'],
  operators: ['admin'],
}

export function mayOpen(screen: string): boolean {
  const role = session.operator?.role
  return !!role && session.stage === 'full' && (SCREEN_ROLES[screen] ?? []).includes(role)
}
