// Checked by the app's type check only (never run): each `@ts-expect-error` must meet a real error, or the
// type check fails on the unused directive.
import type { Ticket } from '@nokvale/contract'
import type { LocalFile } from '@/platform'
import { request, upload } from './http'

export async function requestTypeChecks(file: LocalFile): Promise<void> {
  // The answer is the path's answer type.
  const ticket: Ticket = await request({ url: '/ticket/ticket_detail', data: { ticket_id: 1 } })
  const counts = await request({ url: '/ticket/ticket_count' })
  const badges: number = counts.count0
  void ticket
  void badges

  // @ts-expect-error a field the endpoint does not know
  await request({ url: '/ticket/ticket_detail', data: { ticket_id: 1, order_id: 2 } })

  // @ts-expect-error a field of the wrong type
  await request({ url: '/index/menu_child', data: { menu_id: true } })

  // @ts-expect-error a required field left out
  await request({ url: '/ticket/ticket_detail', data: {} })

  // @ts-expect-error an endpoint that reads a record needs one
  await request({ url: '/address/del' })

  // @ts-expect-error an endpoint that reads no body takes no fields
  await request({ url: '/user/center', data: { page: 2 } })

  // @ts-expect-error a path the server does not serve
  await request({ url: '/user/nowhere' })

  // @ts-expect-error an upload path is not a JSON endpoint
  await request({ url: '/common/upload' })

  // @ts-expect-error the answer is the path's, not one the caller picks
  const wrong: Ticket[] = await request({ url: '/ticket/ticket_detail', data: { ticket_id: 1 } })
  void wrong

  // @ts-expect-error the caller cannot name the answer type
  await request<Ticket>({ url: '/ticket/ticket_detail', data: { ticket_id: 1 } })

  const uploaded = await upload('/common/upload', file)
  const url: string | undefined = uploaded.data?.url
  void url
  // @ts-expect-error only upload paths take files
  await upload('/user/center', file)
}
