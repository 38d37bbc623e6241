import type { CustomerServiceInfo } from '@nokvale/contract'
import sanitizeHtml from 'sanitize-html'
import { seconds } from '../../clock.ts'
import type { Deps } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import { SYSTEM, writeAudit, type Actor } from '../audit/service.ts'
import * as repo from './repo.ts'

// The texts and contact points operators keep: the agreements and the customer-service line.

type ContentDeps = Pick<Deps, 'db' | 'clock' | 'config'>

const SERVICE_KEYS = { tel: 'customer_service.tel', online: 'customer_service.online' } as const

/** The customer-service number and line: as the operators set them, else the server's settings. */
export async function customerService(deps: Pick<Deps, 'db' | 'config'>): Promise<CustomerServiceInfo> {
  const rows = await repo.settingsOf(deps.db, Object.values(SERVICE_KEYS))
  const stored = new Map(rows.map((row) => [row.key, row.value]))
  return {
    tel: stored.get(SERVICE_KEYS.tel) ?? deps.config.customerService.tel,
    online: stored.get(SERVICE_KEYS.online) ?? deps.config.customerService.online,
  }
}

export async function setCustomerService(
  deps: ContentDeps,
  input: { tel: string; online: string },
  actor: Actor = SYSTEM,
): Promise<CustomerServiceInfo> {
  const tel = input.tel.trim()
  const online = input.online.trim()
  if (!/^[\d\s+()-]{3,30}$/.test(tel)) throw new Refusal('客服电话只能包含数字、空格和 + - ( )，3-30位')
  if (online.length > 50) throw new Refusal('在线客服说明不能超过50字')
  const now = seconds(deps.clock)
  return deps.db.transaction().execute(async (trx) => {
    const before = await customerService({ db: trx, config: deps.config })
    for (const [key, value] of [
      [SERVICE_KEYS.tel, tel],
      [SERVICE_KEYS.online, online],
    ] as const) {
      await repo.putSetting(trx, key, value, now)
    }
    const after = { tel, online }
    await writeAudit(
      trx,
      actor,
      { action: 'content.service', targetType: 'setting', targetId: 'customer_service', before, after },
      now,
    )
    return after
  })
}

export const AGREEMENT_MAX = 100_000

/** What an agreement may contain: text formatting and links, nothing that runs or loads by itself. */
const AGREEMENT_HTML: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'h1',
    'h2',
    'h3',
    'h4',
    'strong',
    'b',
    'em',
    'i',
    'u',
    'ul',
    'ol',
    'li',
    'a',
    'span',
    'div',
    'blockquote',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
  ],
  allowedAttributes: { a: ['href', 'title'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowProtocolRelative: false,
}

export function cleanAgreementHtml(html: string): string {
  return sanitizeHtml(html, AGREEMENT_HTML).trim()
}

/** Replaces an agreement's text (sanitized); the app's article page shows it at once. */
export async function saveAgreement(deps: ContentDeps, id: number, html: string, actor: Actor = SYSTEM) {
  if (html.length > AGREEMENT_MAX) throw new Refusal(`协议内容不能超过${AGREEMENT_MAX}字`)
  const content = cleanAgreementHtml(html)
  if (!content) throw new Refusal('协议内容不能为空')
  const now = seconds(deps.clock)
  return deps.db.transaction().execute(async (trx) => {
    const agreement = await repo.findAgreement(trx, id)
    if (!agreement) throw new Refusal('协议不存在')
    await repo.updateAgreement(trx, id, content, now)
    await writeAudit(
      trx,
      actor,
      {
        action: 'content.agreement',
        targetType: 'agreement',
        targetId: id,
        before: { content: agreement.content },
        after: { content },
      },
      now,
    )
    return { id, title: agreement.title, content }
  })
}

export function agreements(deps: Pick<Deps, 'db'>) {
  return repo.listAgreements(deps.db)
}
