import { TICKET_STEP, type Ticket, type TicketService, type TicketStatus } from '@nokvale/contract'

// The order record ("ticket") as both roles read it: which status carries which label and what each
// service step means. The record, its step codes and the pay-type names are the contract's.

export const TICKET_STATUS = {
  unpaid: 'unpaid',
  effective: 'effective',
  completed: 'completed',
  aftersale: 'aftersale',
} as const satisfies Record<string, TicketStatus>

/** Where the label of each status comes from; any other status is labelled by its `status_text`. */
export const TICKET_STATUS_LABEL_FIELD: Readonly<Record<string, 'status_text' | 'service_text'>> = {
  unpaid: 'status_text',
  effective: 'service_text',
  completed: 'status_text',
  aftersale: 'status_text',
}

export interface TicketStep {
  code: TicketService
  meaning: string
  /** Index of the customer's progress step this code lights up to; -1: none. */
  progressIndex: number
}

/** The service steps, meaningful while the status is "effective". */
export const TICKET_STEPS: readonly TicketStep[] = [
  { code: TICKET_STEP.waiting, meaning: 'paid, waiting for a technician', progressIndex: -1 },
  { code: TICKET_STEP.taken, meaning: 'taken by a technician', progressIndex: 0 },
  { code: TICKET_STEP.setOut, meaning: 'technician has set out', progressIndex: 1 },
  { code: TICKET_STEP.arrived, meaning: 'technician has arrived', progressIndex: 2 },
  { code: TICKET_STEP.started, meaning: 'service started', progressIndex: 3 },
  { code: TICKET_STEP.finished, meaning: 'service finished, waiting for the customer', progressIndex: 4 },
]

export function isEffective(order: Ticket | null | undefined): boolean {
  return order?.status === TICKET_STATUS.effective
}

/** The step code of an order in progress; "" for any other status. */
export function activeStep(order: Ticket | null | undefined): TicketService | '' {
  return order && isEffective(order) ? order.service : ''
}

/** The order's state as lists show it: the step's label while in progress, else the status's. */
export function ticketStatusLabel(order: Ticket | null | undefined): string {
  if (!order) return ''
  const field = TICKET_STATUS_LABEL_FIELD[order.status] ?? 'status_text'
  return order[field] ?? ''
}

/** The order's state on the customer's detail page: an after-sale order shows its request's state. */
export function ticketDetailLabel(order: Ticket | null | undefined): string {
  if (order?.status === TICKET_STATUS.aftersale && order.aftersale) {
    return order.aftersale.aftersale_status_text ?? ''
  }
  return ticketStatusLabel(order)
}

/** How far the customer's progress steps are lit: 0 for step "2" up to 4 for step "6"; -1 lights none. */
export function activeStepIndex(order: Ticket | null | undefined): number {
  const code = activeStep(order)
  return TICKET_STEPS.find((step) => step.code === code)?.progressIndex ?? -1
}

/** The payment has been given back to where it came from. */
export function isRefunded(order: Ticket | null | undefined): boolean {
  return order?.pay_log?.status === 'refund'
}
