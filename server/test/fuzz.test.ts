import { API_BODIES, type ApiPath } from '@nokvale/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { seconds } from '../src/clock.ts'
import { orderWorld, type Customer, type OrderWorld } from './fixtures.ts'
import { build, type TestServer } from './helpers.ts'

// Every endpoint of the contract, with bodies that break each field of its schema in type, range and
// form, one field at a time on an otherwise plausible body, and whole bodies that are not objects.
// Whatever arrives, the answer is the envelope (code 0 when the field's own schema refuses the value),
// or 401 for a missing sign-in; never an HTTP 500.

let server: TestServer
let world: OrderWorld
let me: Customer
/** Values of the fields that name records: real ones of this account, so that bodies reach the database. */
let known: Record<string, unknown> = {}
beforeAll(async () => {
  // Limits that would stop requests before they reach the database are out of the way here.
  server = await build({
    seed: true,
    config: { maxUnpaidOrders: 100_000, signIn: { maxFailures: 100_000, maxFailuresPerAddress: 100_000 } },
  })
  world = await orderWorld(server)
  me = await world.customer()
  const order = await world.order(me)
  const paid = await world.order(me)
  await world.force(paid.id, { status: 'effective', service: '5', increase_status: 2, increase_amount: 5000 })
  const attempt = await world.post<{ pay_no: string }>(me, '/user.pay/prepay', {
    order_sn: order.order_sn,
    payment: 'alipay',
  })
  const inviter = await server.signIn()
  known = {
    ticket_id: paid.id,
    order_sn: order.order_sn,
    pay_no: attempt.data.pay_no,
    address_id: me.addressId,
    menu_id: world.menuId,
    coupon_id: '',
    poll_code: inviter.invite_code,
    mobile: '13800000009',
    latitude: 30.28,
    longitude: 120.15,
    reason: '',
  }
  // One account on both sides, so that the technician's endpoints are reached too.
  const now = seconds(server.clock)
  await server.app.deps.db
    .insertInto('counselors')
    .values({ user_id: me.id, name: '李师傅', check_status: '2', created_at: now, updated_at: now })
    .execute()
  await world.credit(me, 1000)
})
afterAll(() => server.close())

type Schema = z.ZodType
interface Def {
  type: string
  shape?: Record<string, Schema>
  in?: Schema
  innerType?: Schema
  entries?: Record<string, string | number>
  values?: unknown[]
  options?: Schema[]
}
const defOf = (schema: Schema) => (schema as unknown as { _zod: { def: Def } })._zod.def

/** The fields of an object schema, through the wrappers around it. */
function shapeOf(schema: Schema): Record<string, Schema> | undefined {
  for (let current: Schema | undefined = schema; current;) {
    const def = defOf(current)
    if (def.type === 'object') return def.shape
    current = def.type === 'pipe' ? def.in : def.innerType
  }
  return undefined
}

/** Values a field schema may name itself: enum members and literals, through wrappers and unions. */
function ownValues(schema: Schema, depth = 0): unknown[] {
  if (depth > 6) return []
  const def = defOf(schema)
  if (def.entries) return Object.values(def.entries)
  if (def.values) return def.values
  if (def.options) return def.options.flatMap((option) => ownValues(option, depth + 1))
  const inner = def.type === 'pipe' ? def.in : def.innerType
  return inner ? ownValues(inner, depth + 1) : []
}

const UPLOAD = '/uploads/20250601/0123456789abcdef0123456789abcdef.png'

/** Plausible values for a field, tried in order until the field's schema takes one. */
function candidates(): unknown[] {
  const tomorrow = Math.floor(seconds(server.clock) / 1800) * 1800 + 86_400
  return [
    tomorrow,
    '张三',
    1,
    '13800000001',
    'nokvale123',
    '123456',
    tomorrow,
    30.28,
    '10.00',
    '张三',
    'abc',
    '11010519491231002X',
    `${UPLOAD},${UPLOAD.replace('0123', '3210')}`,
    UPLOAD,
    [1],
    [UPLOAD],
    '',
    [],
    0,
    true,
    '2025-06-01',
  ]
}

const LONG = 'x'.repeat(5000)
/** What breaks a field: wrong types, values out of range, odd forms and hostile text. */
const BREAKERS: Array<[string, unknown]> = [
  ['missing', undefined],
  ['null', null],
  ['true', true],
  ['zero', 0],
  ['negative', -1],
  ['fraction', 1.5],
  ['past int32', 2_147_483_648],
  ['below int32', -2_147_483_649],
  ['huge', 1e308],
  ['unsafe integer', Number.MAX_SAFE_INTEGER + 2],
  ['empty text', ''],
  ['blank text', '   '],
  ['long text', LONG],
  ['NUL', '\u0000'],
  ['NUL inside', 'a\u0000b'],
  ['escape', '\u001b[31m'],
  ['right-to-left mark', '\u202e1'],
  ['lone surrogate', '\ud800'],
  ['emoji', '😀'.repeat(50)],
  ['full-width digits', '１２３'],
  ['minus zero', '-0'],
  ['exponent', '1e3'],
  ['hex', '0x10'],
  ['padded number', ' 1 '],
  ['long number', '9'.repeat(40)],
  ['SQL', "1' OR '1'='1"],
  ['path', '../../../etc/passwd'],
  ['markup', '<script>alert(1)</script>'],
  ['text null', 'null'],
  ['empty list', []],
  ['list of null', [null]],
  ['long list', Array.from({ length: 1000 }, () => 1)],
  ['nested list', [[[[['x']]]]]],
  ['object', {}],
  ['operator object', { $gt: '' }],
]

/** Whole bodies that are not an object of fields. */
const BODIES: Array<[string, string, string]> = [
  ['empty', '', 'application/json'],
  ['broken JSON', '{"a":', 'application/json'],
  ['array', '[1,2]', 'application/json'],
  ['number', '42', 'application/json'],
  ['text', '"x"', 'application/json'],
  ['null', 'null', 'application/json'],
  ['prototype', '{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}}}', 'application/json'],
  ['deep', `${'['.repeat(5000)}${']'.repeat(5000)}`, 'application/json'],
  ['form', 'a=1&b=%00', 'application/x-www-form-urlencoded'],
  ['odd type', '{"a":1}', 'text/xml'],
]

interface Outcome {
  status: number
  body: { code?: number; msg?: unknown; data?: unknown; error?: { message?: unknown } }
}

async function send(path: string, payload: string, type: string, token: string): Promise<Outcome> {
  const response = await server.app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: { 'content-type': type, token },
    payload,
  })
  let body: Outcome['body'] = {}
  try {
    body = response.json()
  } catch {
    body = {}
  }
  return { status: response.statusCode, body }
}

/** A well-formed answer: the envelope, or the transport error body of a refused sign-in or request. */
function wellFormed({ status, body }: Outcome): boolean {
  if (status === 200) return (body.code === 0 || body.code === 1) && typeof body.msg === 'string'
  if (status === 401 || status === 413 || status === 415) {
    return body.code === 0 && typeof body.msg === 'string' && body.error?.message === body.msg
  }
  return false
}

// Signing out or closing the account would end the session the other requests use.
const OWN_SESSION: ApiPath[] = ['/user/logout', '/user/logoff']

describe('fuzzing every endpoint of the contract', () => {
  it('answers every broken body with the envelope, never an HTTP 500', { timeout: 300_000 }, async () => {
    // Those that end records go last, so that the others meet them still open.
    const ending: ApiPath[] = ['/address/del', '/ticket/cancel_ticket', '/ticket/refund_ticket']
    const paths = [
      ...(Object.keys(API_BODIES) as ApiPath[]).filter((path) => !ending.includes(path)),
      ...ending,
    ]
    let requests = 0
    let accepted = 0
    let fields = 0
    const failures: string[] = []
    const record = (label: string, outcome: Outcome, mustRefuse: boolean) => {
      requests += 1
      if (outcome.status === 200 && outcome.body.code === 1) accepted += 1
      if (outcome.status >= 500 || !wellFormed(outcome)) {
        failures.push(`${label}: HTTP ${outcome.status} ${JSON.stringify(outcome.body).slice(0, 200)}`)
      } else if (mustRefuse && outcome.status === 200 && outcome.body.code !== 0) {
        failures.push(`${label}: taken although its schema refuses it`)
      }
    }

    for (const path of paths) {
      const token = OWN_SESSION.includes(path) ? '' : me.token
      for (const [name, payload, type] of BODIES) {
        record(`${path} body ${name}`, await send(path, payload, type, token), false)
      }
      const schema: Schema | null = API_BODIES[path]
      const shape = schema && shapeOf(schema)
      if (!shape) continue
      const base: Record<string, unknown> = {}
      for (const [field, fieldSchema] of Object.entries(shape)) {
        const named = field in known ? [known[field]] : []
        const valid = [...named, ...ownValues(fieldSchema), ...candidates()].find(
          (value) => fieldSchema.safeParse(value).success,
        )
        if (valid !== undefined) base[field] = valid
      }
      if (process.env.FUZZ_DEBUG) {
        const answer = await send(path, JSON.stringify(base), 'application/json', token)
        console.log(path, JSON.stringify(base), JSON.stringify(answer.body).slice(0, 120))
      }
      for (const [field, fieldSchema] of Object.entries(shape)) {
        fields += 1
        for (const [name, value] of BREAKERS) {
          const body = { ...base, [field]: value }
          const refused = !fieldSchema.safeParse(value).success
          const outcome = await send(path, JSON.stringify(body), 'application/json', token)
          record(`${path} ${field}=${name}`, outcome, refused)
        }
      }
    }

    const dialect = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'
    const fiveHundreds = failures.filter((failure) => / HTTP 5\d\d /.test(failure)).length
    console.log(
      `fuzz (${dialect}): ${requests} requests to ${paths.length} endpoints, ${fields} fields broken ` +
        `${BREAKERS.length} ways each (${accepted} taken), HTTP 500s: ${fiveHundreds}, ` +
        `other faults: ${failures.length - fiveHundreds}`,
    )
    expect(failures).toEqual([])
  })

  it('knows every endpoint the server answers', async () => {
    for (const path of Object.keys(API_BODIES)) {
      const answer = await send(path, '{}', 'application/json', '')
      expect([path, answer.status]).not.toEqual([path, 404])
    }
  })
})
