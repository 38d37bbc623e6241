/*
 * Builds the records the console's tests need, partly through the app's HTTP API and partly
 * through operator commands run by `admin`. Customers come first, since their token goes with each
 * API call made here. The larger builders stack on the smaller ones: an after-sale request needs
 * an approved technician and a paid order. A refused call throws at once, so a test does not go on
 * with half-made records.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { admin, expect, signInByApi, uniqueMobile, type ApiClient } from './fixtures'

// Records for the console's journeys, made the way the app and the operator commands make them.

export interface Customer {
  id: number
  mobile: string
  token: string
}

export interface PlacedOrder {
  id: number
  /**
   * Payment and the operator commands name an order by this, while the after-sale request and the
   * app's order page use `id`.
   */
  order_sn: string
}

export async function data<T>(api: ApiClient, path: string, body: object, token: string): Promise<T> {
  const answer = await api.post<T>(path, body, token)
  // A code other than 1 fails the test here with the path and the server's message, so callers can
  // use the result unchecked.
  expect(answer.code, `${path}: ${answer.msg}`).toBe(1)
  return answer.data
}

export async function newCustomer(api: ApiClient): Promise<Customer> {
  const mobile = uniqueMobile()
  const userinfo = await signInByApi(api, mobile)
  return { id: Number(userinfo.id), mobile, token: userinfo.token }
}

/** An order of the first popular item (or of `menuId`) for tomorrow at 10:00, paid from the balance. */
export async function paidOrder(api: ApiClient, customer: Customer, menuId?: number): Promise<PlacedOrder> {
  const [item] = await data<Array<{ id: number }>>(api, '/index/menu', { type: 3 }, customer.token)
  let [address] = await data<Array<{ id: number }>>(api, '/address/index', {}, customer.token)
  if (!address) {
    // The answer to the save is not used; the list is read again below to get the new address with
    // its id. A customer's second order finds that address and skips this.
    await data(
      api,
      '/address/edit',
      {
        consignee: '韩梅梅',
        mobile: customer.mobile,
        province_name: '河南省',
        city_name: '郑州市',
        district_name: '金水区',
        address: '郑州市金水区花园路1号',
        room: '2号楼301',
        is_default: 1,
        longitude: 113.67,
        latitude: 34.78,
      },
      customer.token,
    )
    ;[address] = await data<Array<{ id: number }>>(api, '/address/index', {}, customer.token)
  }
  // Adding a day rolls over month ends, so 31 January gives 1 February. The hour is in the test
  // process's time zone, and `subscribe` is sent in whole seconds, hence the division by 1000.
  const tomorrow = new Date()
  tomorrow.setDate(tomorrow.getDate() + 1)
  tomorrow.setHours(10, 0, 0, 0)
  const order = await data<PlacedOrder>(
    api,
    '/ticket/create',
    {
      menu_id: menuId ?? item!.id,
      num: 1,
      coupon_id: '',
      desc: '',
      subscribe: Math.floor(tomorrow.getTime() / 1000),
      address_id: address!.id,
      order_type: 'home',
    },
    customer.token,
  )
  // Must come before the prepay call, which pays from this balance. The console tour looks for the
  // note 'e2e top-up' on the money screen, so the two texts have to stay the same.
  await admin('credit', customer.mobile, '1000', 'e2e top-up')
  await data(
    api,
    '/user.pay/prepay',
    { order_sn: order.order_sn, payment: 'money', openid: '' },
    customer.token,
  )
  return order
}

const PROOF_PNG = join(import.meta.dirname, 'fixtures', 'proof.png')

export async function uploadPicture(baseURL: string, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([readFileSync(PROOF_PNG)], { type: 'image/png' }), 'proof.png')
  // No content-type is set: fetch writes the multipart one itself, with the boundary the server
  // needs to split the body.
  const answer = await fetch(`${baseURL}/api/common/upload`, {
    method: 'POST',
    headers: { token },
    body: form,
  })
  const body = (await answer.json()) as { data?: { url?: string } }
  if (!body.data?.url) throw new Error(`upload refused: ${JSON.stringify(body)}`)
  return body.data.url
}

/** A technician application waiting for review; resolves with the applicant's mobile and name. */
export async function pendingApplication(api: ApiClient, baseURL: string, name = '王师傅') {
  const applicant = await newCustomer(api)
  const items = await data<Array<{ id: number }>>(api, '/index/menu', { type: 3 }, applicant.token)
  // Promise.all keeps the order of its input, so the first two pictures are the card images and
  // the third is the certificate. The numbers 1 to 3 only set how many uploads run.
  const pictures = await Promise.all([1, 2, 3].map(() => uploadPicture(baseURL, applicant.token)))
  await data(
    api,
    '/counselor/apply',
    {
      name,
      card_no: '11010519491231002X',
      mobile: applicant.mobile,
      card_images: pictures.slice(0, 2).join(','),
      accomplished: items.map((item) => item.id).join(','),
      certificate_images: pictures[2],
    },
    applicant.token,
  )
  return { ...applicant, name }
}

/** A finished order of the customer's with an after-sale request waiting; resolves with the order. */
export async function orderWithAftersale(api: ApiClient, baseURL: string, customer: Customer) {
  const technician = await pendingApplication(api, baseURL, '李师傅')
  await admin('approve-application', technician.mobile)
  const order = await paidOrder(api, customer)
  // The steps run one after another, since each moves the order on from the state the previous one
  // left.
  for (const step of ['take', 'go', 'arrive', 'start', 'complete']) {
    await admin('ticket-step', order.order_sn, step, technician.mobile)
  }
  const picture = await uploadPicture(baseURL, customer.token)
  const [reason] = await data<string[]>(api, '/index/aftersale_reason', {}, customer.token)
  await data(
    api,
    '/ticket/aftersale_apply',
    {
      ticket_id: order.id,
      reason,
      content: '水龙头仍在漏水',
      mobile: customer.mobile,
      images: picture,
    },
    customer.token,
  )
  return order
}
