import { appendFile, mkdir } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { SmsEvent } from '@nokvale/contract'
import { seconds, type Clock } from '../clock.ts'

export interface SmsMessage {
  mobile: string
  event: SmsEvent
  code: string
}

export interface SmsProvider {
  /** Resolves once the gateway took the message; rejects when it could not be sent. */
  send(message: SmsMessage): Promise<void>
}

/**
 * Development provider: nothing leaves the machine. The code is printed and appended as a JSON line to
 * the outbox file, where people and browser tests read it.
 */
export function outboxSmsProvider(
  file: string,
  clock: Clock,
  print: (line: string) => void = (line) => console.log(line),
): SmsProvider {
  let folderReady: Promise<unknown> | undefined
  return {
    async send({ mobile, event, code }) {
      folderReady ??= mkdir(dirname(file), { recursive: true })
      await folderReady
      print(`[sms] ${mobile} ${event} ${code}`)
      await appendFile(file, `${JSON.stringify({ mobile, event, code, at: seconds(clock) })}\n`)
    },
  }
}
