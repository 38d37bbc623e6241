import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import type { Clock } from '../../clock.ts'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../http/envelope.ts'
import { COMMAND_LINE } from '../audit/service.ts'
import { saveAgreement, setCustomerService } from './service.ts'

// The agreements and the customer-service line: entries of the command table in cli.ts.

interface OperatorCommand {
  name: string
  usage: string
  summary: string
  database: true
  run(
    args: string[],
    context: { db: Db; clock: Clock; config: Config; io: { out(line: string): void } },
  ): Promise<void>
}

function usage(command: string): never {
  throw new Refusal(`usage: ${command}`)
}

export const contentCommands: OperatorCommand[] = [
  {
    name: 'set-service',
    usage: 'set-service <tel> <online text>',
    summary: 'set the customer-service number and the line shown under "在线客服"',
    database: true,
    async run(args, { db, clock, config, io }) {
      const [tel, ...words] = args
      if (!tel || words.length === 0) usage(this.usage)
      const saved = await setCustomerService(
        { db, clock, config },
        { tel, online: words.join(' ') },
        COMMAND_LINE,
      )
      io.out(`customer service: ${saved.tel}, "${saved.online}"`)
    },
  },
  {
    name: 'agreement-set',
    usage: 'agreement-set <id> <file.html>',
    summary:
      'replace an agreement (1 user agreement, 2 privacy policy, ...) with the HTML of a file, sanitized',
    database: true,
    async run(args, { db, clock, config, io }) {
      const [idText, file, ...extra] = args
      const id = Number(idText)
      if (!Number.isSafeInteger(id) || id < 1 || !file || extra.length > 0) usage(this.usage)
      const path = resolve(process.env.INIT_CWD ?? process.cwd(), file)
      const html = await readFile(path, 'utf8').catch(() => {
        throw new Refusal(`cannot read ${path}`)
      })
      const saved = await saveAgreement({ db, clock, config }, id, html, COMMAND_LINE)
      io.out(`agreement ${id} (${saved.title}) saved: ${saved.content.length} characters after sanitizing`)
    },
  },
]
