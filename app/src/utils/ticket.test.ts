import { describe, expect, it } from 'vitest'
import type { Aftersale, Ticket } from '@nokvale/contract'
import { activeStepIndex, ticketDetailLabel, ticketStatusLabel } from './ticket'

const ticket = (fields: Partial<Ticket>): Ticket =>
  ({
    status: 'effective',
    status_text: '进行中',
    service: '1',
    service_text: '待接单',
    aftersale: null,
    ...fields,
  }) as Ticket
const aftersale = { aftersale_status: 0, aftersale_status_text: '售后处理中' } as Aftersale

describe('ticket labels', () => {
  it.each([
    [ticket({ service: '2', service_text: '师傅已接单' }), '师傅已接单', '师傅已接单'],
    [ticket({ status: 'unpaid', status_text: '待付款' }), '待付款', '待付款'],
    [ticket({ status: 'completed', status_text: '已完成' }), '已完成', '已完成'],
    [ticket({ status: 'aftersale', status_text: '售后中', aftersale }), '售后中', '售后处理中'],
    // An after-sale order whose request is missing falls back to the status.
    [ticket({ status: 'aftersale', status_text: '售后中' }), '售后中', '售后中'],
    [ticket({ status: 'refunded', status_text: '已退款', service_text: '待接单' }), '已退款', '已退款'],
  ])('%# list %s / detail %s', (order, listLabel, detailLabel) => {
    expect(ticketStatusLabel(order)).toBe(listLabel)
    expect(ticketDetailLabel(order)).toBe(detailLabel)
  })
})

describe('activeStepIndex', () => {
  it.each([
    ['effective', '1', -1],
    ['effective', '2', 0],
    ['effective', '4', 2],
    ['effective', '6', 4],
    ['effective', '7', -1],
    ['completed', '6', -1],
    ['aftersale', '6', -1],
  ])('%s at step %s → %i', (status, service, index) => {
    expect(activeStepIndex(ticket({ status, service } as Partial<Ticket>))).toBe(index)
  })
})
