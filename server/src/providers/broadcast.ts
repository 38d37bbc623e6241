import { EventEmitter } from 'node:events'
import pg from 'pg'

// Messages every server process must see (chat, pushes to connected clients). On PostgreSQL they go
// through LISTEN/NOTIFY, so a client connected to one process gets what was sent through another; with
// SQLite there is one process, and they stay in it. Delivery is at most once and only to processes
// listening at the time: anything that must not be lost is written to a table first.

export interface Broadcast {
  /** Sends `message` (JSON, at most MAX_MESSAGE_BYTES) to the subscribers of `topic` in every process. */
  publish(topic: string, message: unknown): Promise<void>
  /** Calls `listener` for each message on `topic`; the returned function unsubscribes. */
  subscribe(topic: string, listener: (message: unknown) => void): Promise<() => void>
  /**
   * Whether every message published from now on, by any process, reaches this one: on PostgreSQL while
   * the listening connection holds; never for the one-process broadcast (another process, such as an
   * operator command on SQLite, cannot reach it).
   */
  linked(): boolean
  /** Calls `listener` whenever `linked()` changes; the returned function stops that. */
  onLinkChange(listener: (linked: boolean) => void): () => void
  close(): Promise<void>
}

const LINK = Symbol('link')

/** PostgreSQL's limit on a notification's payload is 8000 bytes; the envelope takes a little. */
export const MAX_MESSAGE_BYTES = 7900
const CHANNEL = 'nokvale_broadcast'

interface Log {
  warn(object: object, message: string): void
}

function encode(topic: string, message: unknown): string {
  const payload = JSON.stringify({ topic, message })
  if (Buffer.byteLength(payload) > MAX_MESSAGE_BYTES) {
    throw new Error(`a broadcast message may have at most ${MAX_MESSAGE_BYTES} bytes`)
  }
  return payload
}

function dispatch(emitter: EventEmitter, payload: string, log: Log): void {
  try {
    const { topic, message } = JSON.parse(payload) as { topic: string; message: unknown }
    emitter.emit(topic, message)
  } catch (error) {
    log.warn({ err: error }, 'a broadcast message could not be read')
  }
}

function subscribeTo(emitter: EventEmitter, topic: string, listener: (message: unknown) => void) {
  emitter.on(topic, listener)
  return () => void emitter.off(topic, listener)
}

export function localBroadcast(log: Log): Broadcast {
  const emitter = new EventEmitter().setMaxListeners(0)
  return {
    async publish(topic, message) {
      const payload = encode(topic, message)
      // Like NOTIFY: delivered after the sender has moved on.
      setImmediate(() => dispatch(emitter, payload, log))
    },
    async subscribe(topic, listener) {
      return subscribeTo(emitter, topic, listener)
    },
    linked: () => false,
    onLinkChange: () => () => undefined,
    async close() {
      emitter.removeAllListeners()
    },
  }
}

/**
 * LISTEN on a connection of its own (a pooled one would be handed to others), opened at the first
 * subscription and opened again, with a growing pause, when it drops. NOTIFY goes through `notify`, the
 * app's pool.
 */
export function postgresBroadcast(
  connectionString: string,
  notify: (channel: string, payload: string) => Promise<void>,
  log: Log,
): Broadcast {
  const emitter = new EventEmitter().setMaxListeners(0)
  let listening: Promise<pg.Client> | undefined
  let closed = false
  let retry: NodeJS.Timeout | undefined
  let linked = false
  const setLinked = (value: boolean) => {
    if (linked === value) return
    linked = value
    emitter.emit(LINK, value)
  }

  /** Listens again after `pause`, and again with a longer pause while that fails. */
  function listenLater(pause: number) {
    if (closed) return
    clearTimeout(retry)
    const next = Math.min(pause * 2, 5000)
    retry = setTimeout(() => void listen(next).catch(() => listenLater(next)), pause)
    retry.unref()
  }

  function listen(pause = 100): Promise<pg.Client> {
    listening ??= (async () => {
      const client = new pg.Client({ connectionString })
      let gone = false
      const dropped = (error?: unknown) => {
        if (gone) return
        gone = true
        setLinked(false)
        listening = undefined
        void client.end().catch(() => undefined)
        if (closed) return
        log.warn({ err: error }, 'the broadcast connection dropped; listening again')
        listenLater(pause)
      }
      client.on('notification', (note) => {
        if (note.channel === CHANNEL && note.payload) dispatch(emitter, note.payload, log)
      })
      // Until LISTEN is done a failure rejects the steps below; after it, the link is lost.
      let ready = false
      client.on('error', (error) => ready && dropped(error))
      client.on('end', () => ready && dropped())
      try {
        await client.connect()
        await client.query(`LISTEN ${CHANNEL}`)
      } catch (error) {
        gone = true
        listening = undefined
        await client.end().catch(() => undefined)
        throw error
      }
      ready = true
      setLinked(true)
      return client
    })()
    return listening
  }

  return {
    async publish(topic, message) {
      await notify(CHANNEL, encode(topic, message))
    },
    async subscribe(topic, listener) {
      await listen()
      return subscribeTo(emitter, topic, listener)
    },
    linked: () => linked && !closed,
    onLinkChange(listener) {
      emitter.on(LINK, listener)
      return () => void emitter.off(LINK, listener)
    },
    async close() {
      closed = true
      setLinked(false)
      clearTimeout(retry)
      emitter.removeAllListeners()
      const client = await listening?.catch(() => undefined)
      await client?.end().catch(() => undefined)
    },
  }
}
