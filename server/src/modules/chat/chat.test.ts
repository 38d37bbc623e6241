/*
 * Tests the support chat from end to end against a running test server: tickets, sockets for users
 * and staff, and the rules that close them. The tests share one server, one support operator and
 * one clock, so data and clock advances carry over from test to test; each test signs in its own
 * user and looks for that user's id. A user's socket needs a signed-in token, then a ticket, then
 * the connection, while staff connect with their session cookie.
 */
import type { ChatMessage, ChatThread, ChatTicketAnswer } from '@nokvale/contract'
import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WebSocket } from 'ws'
import { build, type TestServer } from '../../../test/helpers.ts'
import { enrolledOperator, type ConsoleClient } from '../admin/testing.ts'
import { USER_MESSAGES_PER_MINUTE } from './service.ts'
import { CHAT_KEY_NAME } from './ticket.ts'

let server: TestServer
/**
 * Reads threads and sends replies in several tests, so no test may disable this operator or sign
 * it out.
 */
let support: ConsoleClient
beforeAll(async () => {
  server = await build()
  support = await enrolledOperator(server, 'support')
})
// The `?.` covers a failed `build`, which would leave `server` unset and hide the first error
// behind a second.
afterAll(async () => server?.close())

/** Opens a socket and collects what it is sent. */
async function open(path: string, headers: Record<string, string> = {}) {
  // The listener is attached in `onInit`, before the connection opens, so a message sent by the
  // server at once is not missed.
  const received: Record<string, unknown>[] = []
  const socket: WebSocket = await server.app.injectWS(
    path,
    { headers },
    { onInit: (ws) => ws.on('message', (data: Buffer) => received.push(JSON.parse(data.toString()))) },
  )
  // Waits for the first message of a type and removes it, so a second call returns the following
  // one. Other types stay queued: with history, message, message received, next('message') takes
  // the earlier message and leaves the history.
  const next = async (type: string) => {
    await expect.poll(() => received.find((message) => message.type === type)).toBeTruthy()
    const index = received.findIndex((message) => message.type === type)
    return received.splice(index, 1)[0]
  }
  return { socket, next }
}

async function ticketFor(token: string) {
  const answer = await server.post<ChatTicketAnswer>('/chat/ticket', {}, token)
  // A code other than 1 is a refusal; throwing its text makes a failed setup readable.
  if (answer.body.code !== 1) throw new Error(answer.body.msg)
  return answer.body.data.ticket
}

describe('the chat ticket', () => {
  it('is issued only to a signed-in user', async () => {
    expect((await server.post('/chat/ticket')).status).toBe(401)
    const user = await server.signIn()
    // Two base64url parts joined by a dot: the payload and its signature.
    expect(await ticketFor(user.token)).toMatch(/^[\w-]+\.[\w-]+$/)
  })

  it('is signed with the key kept in the database, so a restart or another process accepts it', async () => {
    const user = await server.signIn()
    const [payload, signature] = (await ticketFor(user.token)).split('.')
    const { value } = await server.app.deps.db
      .selectFrom('server_keys')
      .select('value')
      .where('name', '=', CHAT_KEY_NAME)
      .executeTakeFirstOrThrow()
    // The signature covers the encoded payload text, not the decoded JSON. Recomputing it from the
    // stored row shows that the key does not live in the process alone.
    expect(createHmac('sha256', value).update(payload).digest('base64url')).toBe(signature)
  })

  it.each([
    ['no ticket', () => ''],
    [
      'a ticket whose user was edited',
      (ticket: string) => {
        // The claims name another user but the old signature is kept, so the ticket is well formed
        // and fails on the signature.
        const [payload, signature] = ticket.split('.')
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString())
        const forged = Buffer.from(JSON.stringify({ ...claims, u: claims.u + 1 })).toString('base64url')
        return `${forged}.${signature}`
      },
    ],
    [
      'an expired ticket',
      (ticket: string) => {
        // Moves the shared clock one second past the ticket's lifetime. `alter` runs after the
        // ticket was issued, so the ticket itself ages.
        server.clock.advanceSeconds(server.config.chat.ticketSeconds + 1)
        return ticket
      },
    ],
  ])('refuses the socket with %s', async (_case, alter) => {
    const user = await server.signIn()
    const ticket = alter(await ticketFor(user.token))
    const { next } = await open(`/api/chat/ws?ticket=${encodeURIComponent(ticket)}`)
    // The refusal arrives as a message on an opened socket, which lets the page tell an expired
    // ticket from a lost connection.
    expect(await next('expired')).toEqual({ type: 'expired' })
  })
})

describe('a conversation', () => {
  it('reaches the operators at once, with an unread count, and their answer reaches the user', async () => {
    const user = await server.signIn()
    const staff = await open('/api/admin/chat/ws', { cookie: support.cookie })
    // Waiting for `ready` makes sure the staff socket is listening before the user writes.
    await staff.next('ready')
    const phone = await open(`/api/chat/ws?ticket=${await ticketFor(user.token)}`)
    expect(await phone.next('history')).toMatchObject({ messages: [] })

    phone.socket.send(JSON.stringify({ type: 'send', body: '师傅还没到，怎么办？' }))
    // The phone gets its own message back as sent, then the staff's.
    expect(await phone.next('message')).toMatchObject({ message: { sender: 'user' } })
    const arrived = await staff.next('message')
    expect(arrived).toMatchObject({
      user_id: user.id,
      message: { sender: 'user', body: '师傅还没到，怎么办？' },
    })
    const threads = await support.post<ChatThread[]>('/chat/threads')
    // Looked up by user, as the list may hold threads of other tests.
    expect(threads.body.data.find((thread) => thread.user_id === user.id)).toMatchObject({ unread: 1 })

    const reply = await support.post<ChatMessage>('/chat/send', {
      user_id: user.id,
      body: '已联系师傅，10分钟内到达',
    })
    expect(reply.body.code).toBe(1)
    expect(await phone.next('message')).toMatchObject({
      message: { sender: 'staff', body: '已联系师傅，10分钟内到达' },
    })
    const after = await support.post<ChatThread[]>('/chat/threads')
    // Replying also marks the thread as read: the count falls from 1 to 0 without a separate call.
    expect(after.body.data.find((thread) => thread.user_id === user.id)).toMatchObject({ unread: 0 })

    // Opened again later, the page shows the whole conversation.
    const again = await open(`/api/chat/ws?ticket=${await ticketFor(user.token)}`)
    const history = (await again.next('history')) as { messages: ChatMessage[] }
    // Oldest first, with both sides in one list.
    expect(history.messages.map((message) => message.sender)).toEqual(['user', 'staff'])
    for (const socket of [staff.socket, phone.socket, again.socket]) socket.terminate()
  })

  it('slows down a user who sends more than a person types', async () => {
    const user = await server.signIn()
    const phone = await open(`/api/chat/ws?ticket=${await ticketFor(user.token)}`)
    await phone.next('history')
    // `<=` starting from 0 sends one message more than the limit, and that last one draws the
    // error.
    for (let i = 0; i <= USER_MESSAGES_PER_MINUTE; i += 1) {
      phone.socket.send(JSON.stringify({ type: 'send', body: `第${i}条` }))
    }
    expect(await phone.next('error')).toEqual({ type: 'error', msg: '发送太频繁，请稍后再试' })
    // Just over a minute, so the burst no longer counts against the user.
    server.clock.advanceSeconds(61)
    phone.socket.send(JSON.stringify({ type: 'send', body: '还在吗' }))
    // The phone's queue still holds echoes from the burst, so next('message') would return one of
    // those. The newest entry of the stored history shows that this message got through.
    await expect
      .poll(
        async () =>
          (await support.post<ChatMessage[]>('/chat/history', { user_id: user.id })).body.data.at(-1)?.body,
      )
      .toBe('还在吗')
    phone.socket.terminate()
  })

  it('refuses a reply to a user who does not exist, writing nothing', async () => {
    const reply = await support.post('/chat/send', { user_id: 999999, body: '您好' })
    // The refusal is carried in the body's code, while the HTTP status stays 200.
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ code: 0, msg: '用户不存在' })
    const threads = await support.post<ChatThread[]>('/chat/threads')
    expect(threads.body.data.some((thread) => thread.user_id === 999999)).toBe(false)
  })

  it('keeps the staff socket to signed-in operators of this origin', async () => {
    const outsider = await open('/api/admin/chat/ws')
    await expect.poll(() => outsider.socket.readyState).toBe(outsider.socket.CLOSED)
    // The cookie is valid here, so the foreign origin alone must be what closes the socket.
    const elsewhere = await open('/api/admin/chat/ws', {
      cookie: support.cookie,
      origin: 'https://evil.example',
    })
    await expect.poll(() => elsewhere.socket.readyState).toBe(elsewhere.socket.CLOSED)
  })

  it('keeps no socket open past the session it came from', async () => {
    // Expects the notice first and the closing after it; the state is polled because the close
    // reaches the client a little later.
    const closedBy = async (phone: Awaited<ReturnType<typeof open>>) => {
      expect(await phone.next('expired')).toEqual({ type: 'expired' })
      await expect.poll(() => phone.socket.readyState).toBe(phone.socket.CLOSED)
    }
    // Signing out.
    const leaving = await server.signIn()
    // Kept in a variable so that the same ticket can be tried again after signing out.
    const leavingTicket = await ticketFor(leaving.token)
    const first = await open(`/api/chat/ws?ticket=${leavingTicket}`)
    // Receiving the history shows the socket was accepted, so the closing below is due to the
    // sign-out and not to a failed start.
    await first.next('history')
    expect((await server.post('/user/logout', {}, leaving.token)).body.code).toBe(1)
    await closedBy(first)
    // A ticket asked for before is no good afterwards.
    await closedBy(await open(`/api/chat/ws?ticket=${leavingTicket}`))

    // Closing the account.
    const closing = await server.signIn()
    const second = await open(`/api/chat/ws?ticket=${await ticketFor(closing.token)}`)
    await second.next('history')
    expect((await server.post('/user/logoff', {}, closing.token)).body.code).toBe(1)
    await closedBy(second)

    // A new password ends the other sign-ins' sockets; the one that changed it keeps its own.
    const mobile = '13700000201'
    const other = await server.signIn(mobile)
    // The same number signed in twice gives two sessions of one user, which is what separates
    // "own" from "other" below.
    const own = await server.signIn(mobile)
    const otherPhone = await open(`/api/chat/ws?ticket=${await ticketFor(other.token)}`)
    const ownPhone = await open(`/api/chat/ws?ticket=${await ticketFor(own.token)}`)
    await otherPhone.next('history')
    await ownPhone.next('history')
    await server.post('/sms/send', { mobile, event: 'resetpwd' })
    // Sent with `own.token`, which marks the session that is to survive the new password.
    const reset = await server.post(
      '/user/resetpwd',
      { mobile, newpassword: 'Abc12345', captcha: server.smsCode(mobile, 'resetpwd') },
      own.token,
    )
    expect(reset.body.code).toBe(1)
    await closedBy(otherPhone)
    // An open state could merely mean that the close has not arrived yet; a message accepted and
    // echoed shows the session still works.
    ownPhone.socket.send(JSON.stringify({ type: 'send', body: '密码改好了' }))
    expect(await ownPhone.next('message')).toMatchObject({ message: { body: '密码改好了' } })
    ownPhone.socket.terminate()
  })

  it('refuses a message once the session ended, even when nobody announced it', async () => {
    const user = await server.signIn()
    const phone = await open(`/api/chat/ws?ticket=${await ticketFor(user.token)}`)
    await phone.next('history')
    // As another process or an operator command would leave it: revoked, nothing heard here.
    await server.app.deps.db
      .updateTable('sessions')
      .set({ revoked_at: Math.floor(server.clock.now() / 1000) })
      .where('user_id', '=', user.id)
      .execute()
    // Sending is what brings the ended session to light, as no event told the server to close this
    // socket.
    phone.socket.send(JSON.stringify({ type: 'send', body: '还能发吗' }))
    expect(await phone.next('expired')).toEqual({ type: 'expired' })
    await expect.poll(() => phone.socket.readyState).toBe(phone.socket.CLOSED)
    const history = await support.post<ChatMessage[]>('/chat/history', { user_id: user.id })
    // The message was refused before it was stored, not just left without an echo.
    expect(history.body.data).toEqual([])
  })

  it('closes the socket of an operator who is disabled or signs out', async () => {
    // A separate admin does the disabling, so the staffer whose socket is watched is not the one
    // acting.
    const admin = await enrolledOperator(server, 'admin')
    const operators = async () => (await admin.post<{ id: number; name: string }[]>('/operators')).body.data
    for (const end of ['disable', 'logout'] as const) {
      // A fresh operator for each round, as the one from the first round is disabled by then.
      const staffer = await enrolledOperator(server, 'support')
      const staff = await open('/api/admin/chat/ws', { cookie: staffer.cookie })
      await staff.next('ready')
      if (end === 'disable') {
        // The operator is found by name, because disabling takes an id.
        const { id } = (await operators()).find((operator) => operator.name === staffer.name)!
        expect((await admin.post('/operators/disable', { id })).body.code).toBe(1)
      } else {
        await staffer.post('/auth/logout')
      }
      expect(await staff.next('expired')).toEqual({ type: 'expired' })
      await expect.poll(() => staff.socket.readyState).toBe(staff.socket.CLOSED)
    }
  })

  it.each(['/api/chat/ws', '/api/admin/chat/ws'])(
    'tells a plain request to %s to connect a socket',
    async (url) => {
      const answer = await server.app.inject({ method: 'GET', url })
      // 426 is Upgrade Required: the address exists but expects a WebSocket handshake, which a
      // plain GET lacks.
      expect(answer.statusCode).toBe(426)
      expect(answer.json()).toMatchObject({ code: 0, msg: '请以 WebSocket 方式连接', data: null })
    },
  )

  it('serves the phone page', async () => {
    // The ticket "x" has no signature, yet the page loads; the ticket is checked when the socket
    // is opened.
    const page = await server.app.inject({ method: 'GET', url: '/chat/mobile?ticket=x' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('在线客服')
    // With 'none' as the default, the browser loads only those kinds of resource that another
    // directive of the policy allows.
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
  })
})
