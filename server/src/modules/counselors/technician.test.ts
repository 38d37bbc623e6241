/*
 * Exercises profile edits and project applications over HTTP on a seeded server, while operator
 * decisions run through the command line code on the same database and clock. The technician
 * helper prepares an account by signing in, uploading pictures, applying and being approved. Each
 * describe block shares one such technician, so state carries over from test to test. The project
 * tests apply for different items to keep out of each other's way, and the first of them expects a
 * technician with a single offered item.
 */
import type {
  CenterMenuAnswer,
  CertMenuAnswer,
  CertMenuFirstAnswer,
  EmpInfo,
  LoginUserInfo,
  ProjectApplication,
} from '@nokvale/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../test/helpers.ts'
import { runCli } from '../../cli.ts'
import { PROFILE_TEXTS } from './profile.ts'
import { PROJECT_TEXTS } from './projects.ts'

// The technician's own records: profile edits and project applications with their review.

let server: TestServer
/**
 * Ids in the order cert_menu_first lists them. Tests pick by position up to items[4], so the seed
 * has to provide at least five.
 */
let items: number[]

// The menu needs a signed-in user, so one is created here just for its token.
beforeAll(async () => {
  server = await build({ seed: true })
  const tree = await data<CertMenuFirstAnswer>(
    '/counselor/cert_menu_first',
    {},
    (await server.signIn()).token,
  )
  items = tree.flatMap((category) => category.child.map((item) => item.id))
})
afterAll(() => server.close())

/**
 * For calls that must succeed. A refusal arrives with HTTP status 200, so the code in the body is
 * what counts; throwing with the path and message shows at once which setup step failed.
 */
async function data<T>(path: string, body: unknown, token?: string): Promise<T> {
  const answer = await server.post<T>(path, body, token)
  if (answer.body.code !== 1) throw new Error(`${path} refused: ${answer.body.msg}`)
  return answer.body.data as T
}

/**
 * The same bytes serve for every upload. The tests rely on each upload still getting a path of its
 * own, since apply refuses equal paths for the two sides of the card.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The multipart body is put together by hand. The boundary must match between header and body, the
 * empty line (\r\n\r\n) ends the part's headers, and the two hyphens after the last boundary close
 * the form.
 */
async function uploadPicture(token: string): Promise<string> {
  const boundary = 'nokvaleboundary7d1f'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`
  const answer = await server.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  })
  // This plain address, without a signature, is what the tests send back as the picture's path.
  return (answer.json() as { data: { url: string } }).data.url
}

/**
 * Runs an operator command inside this process. Its output lines are collected for assertions
 * instead of being printed, and the exit code tells the result: 0 when done, 1 when the command
 * could not be carried out.
 */
async function admin(...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(argv, {
    config: { dataDir: server.dataDir, databaseUrl: server.config.databaseUrl },
    clock: server.clock,
    io: { out: (line) => out.push(line), err: (line) => err.push(line) },
  })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/** An approved technician offering the first item. */
async function technician(): Promise<LoginUserInfo> {
  const user = await server.signIn()
  // The pictures are uploaded with the applicant's own token, because apply accepts only pictures
  // that belong to the applicant.
  const [front, back, certificate] = await Promise.all([1, 2, 3].map(() => uploadPicture(user.token)))
  await data(
    '/counselor/apply',
    {
      name: '王小明',
      card_no: '11010519491231002X',
      mobile: '13912345678',
      card_images: `${front},${back}`,
      accomplished: `${items[0]}`,
      certificate_images: certificate,
    },
    user.token,
  )
  // Checked here so that a failed approval shows up in the helper and not as puzzling refusals
  // later. The command is given the account's mobile, not the contact number written in the
  // application.
  expect((await admin('approve-application', user.mobile)).code).toBe(0)
  return user
}

/** Picture addresses without their signatures. */
const unsigned = (joined: string) =>
  joined
    .split(',')
    .map((url) => url.split('?')[0])
    .join(',')

/**
 * The full answer to a refused request: HTTP status 200, code 0 and no data. Comparing all of it
 * also pins down the exact text.
 */
const refusal = (msg: string) => ({ status: 200, body: { code: 0, msg, data: null } })

describe('/counselor/center_edit', () => {
  let me: LoginUserInfo
  let mine: string[]
  let theirs: string
  // Six uploads are one more than the life photos allow, so the same list serves the refusal of
  // six and, cut to five, the successful save. The other picture belongs to a second account.
  beforeAll(async () => {
    me = await technician()
    mine = await Promise.all([1, 2, 3, 4, 5, 6].map(() => uploadPicture(me.token)))
    theirs = await uploadPicture((await server.signIn()).token)
  })

  // The table is read when the tests are collected, before beforeAll has uploaded anything.
  // THEIRS, SIX and MINE,THEIRS therefore stand for paths that are filled in at run time. The
  // length cases sit one past the limit: 21 for 20, 141 for 140 and six for five.
  it.each<[string, object, string]>([
    ['no key', {}, '请选择要修改的资料'],
    ['two keys', { nickname: '小王', description: '好' }, '每次只能修改一项资料'],
    ['an empty nickname', { nickname: '  ' }, '请输入昵称'],
    ['a nickname of 21 characters', { nickname: '王'.repeat(21) }, '昵称不能超过20个字'],
    ['a nickname with a line break', { nickname: '小\n王' }, '昵称不能包含特殊字符'],
    ['a signature of 141 characters', { description: '好'.repeat(141) }, '个性签名不能超过140个字'],
    ['a path outside the uploads', { avatar: '/etc/passwd' }, '图片地址无效，请重新上传'],
    ['a path climbing out', { avatar: '/uploads/../secret.png' }, '图片地址无效，请重新上传'],
    ["someone else's upload as avatar", { avatar: 'THEIRS' }, PROFILE_TEXTS.avatar],
    ['six life photos', { life_images: 'SIX' }, '生活照最多5张'],
    ["someone else's upload among the life photos", { life_images: 'MINE,THEIRS' }, PROFILE_TEXTS.lifeImages],
    ['a number as nickname', { nickname: 12 }, '参数错误：nickname 类型不正确'],
  ])('refuses %s', async (_label, body, msg) => {
    // Any value that is not one of the three markers passes through unchanged, including the
    // number 12 that tests the type check.
    const fill = (value: unknown) =>
      value === 'THEIRS'
        ? theirs
        : value === 'SIX'
          ? mine.join(',')
          : value === 'MINE,THEIRS'
            ? `${mine[0]},${theirs}`
            : value
    const sent = Object.fromEntries(Object.entries(body).map(([key, value]) => [key, fill(value)]))
    // The whole record is read before and after, so a refusal that had already saved something,
    // say the first of two keys, would be caught.
    const before = await data<EmpInfo>('/counselor/center', {}, me.token)
    expect(await server.post('/counselor/center_edit', sent, me.token)).toEqual(refusal(msg))
    expect(await data<EmpInfo>('/counselor/center', {}, me.token)).toEqual(before)
  })

  it('saves each key on its own; a signature keeps any text whole, up to 140 characters', async () => {
    // Mixes characters with a meaning in URLs and forms, a line break and an emoji, to show that
    // the text comes back exactly as sent.
    const signature = `a&b=c?d#e %20 ${'签'.repeat(110)}\n第二行😀`
    // Spreading counts code points, so the emoji is one: 14 + 110 + 1 + 4 = 129. The length
    // property would give 130.
    expect([...signature].length).toBeLessThanOrEqual(140)
    // One key per request, because two at once are refused. The nickname is sent with spaces
    // around it and is expected back trimmed.
    for (const body of [
      { nickname: ' 小王师傅 ' },
      { description: signature },
      { avatar: mine[0] },
      { life_images: mine.slice(0, 5).join(',') },
    ]) {
      expect((await server.post('/counselor/center_edit', body, me.token)).body).toMatchObject({ code: 1 })
    }
    // Read only after all four edits, which also shows that a later edit leaves the earlier ones
    // in place.
    expect(await data<EmpInfo>('/counselor/center', {}, me.token)).toMatchObject({
      nickname: '小王师傅',
      description: signature,
      avatar: mine[0],
      life_images: mine.slice(0, 5).join(','),
    })
    // An empty signature is a choice too.
    await data('/counselor/center_edit', { description: '' }, me.token)
    // An empty string has to count as a key that was sent; taken for a missing one, the old
    // signature would remain.
    expect((await data<EmpInfo>('/counselor/center', {}, me.token)).description).toBe('')
  })

  it('is refused to a user who is not an approved technician', async () => {
    const user = await server.signIn()
    expect(await server.post('/counselor/center_edit', { nickname: '小王' }, user.token)).toEqual(
      refusal('您还不是认证师傅'),
    )
  })
})

describe('projects', () => {
  let me: LoginUserInfo
  let pictures: string[]
  beforeAll(async () => {
    me = await technician()
    pictures = await Promise.all([1, 2, 3].map(() => uploadPicture(me.token)))
  })

  // Asks the server anew at each call. In the answer, all holds the items on offer and check the
  // applications that are in review or rejected.
  const menu = () => data<CenterMenuAnswer>('/counselor/center_menu', {}, me.token)

  it('switches an approved item off and on; an item not approved cannot be switched', async () => {
    // Comparing the whole list shows that just the item applied for is offered, and that it starts
    // switched on.
    expect((await menu()).all).toEqual([{ id: items[0], title: expect.any(String), online: 1 }])
    await data('/counselor/center_menu_up', { menu_id: items[0], switch: 0 }, me.token)
    expect((await menu()).all[0]!.online).toBe(0)
    // The same switch sent as strings, since numbers and numeric strings must both be accepted.
    await data('/counselor/center_menu_up', { menu_id: String(items[0]), switch: '1' }, me.token)
    expect((await menu()).all[0]!.online).toBe(1)
    expect(
      await server.post('/counselor/center_menu_up', { menu_id: items[1], switch: 1 }, me.token),
    ).toEqual(refusal(PROJECT_TEXTS.notOffered))
    expect(
      await server.post('/counselor/center_menu_up', { menu_id: items[0], switch: 2 }, me.token),
    ).toEqual(refusal('参数错误：switch 取值不正确'))
  })

  // The bodies are functions because items and pictures are still unset when the table is read. No
  // row may create an application: several of them use items[2], and an open one would change the
  // refusal the next row gets.
  it.each<[string, () => object, string]>([
    ['no picture', () => ({ accomplished_id: items[2], images: '', id: '' }), '请上传相关资质'],
    [
      'an item it offers',
      () => ({ accomplished_id: items[0], images: pictures[0], id: '' }),
      PROJECT_TEXTS.alreadyOffered,
    ],
    [
      'an item that does not exist',
      () => ({ accomplished_id: 999999, images: pictures[0], id: '' }),
      PROJECT_TEXTS.itemGone,
    ],
    [
      'a picture path outside the uploads',
      () => ({ accomplished_id: items[2], images: '/x/y.png', id: '' }),
      '图片地址无效，请重新上传',
    ],
    [
      'a picture it did not upload',
      () => ({ accomplished_id: items[2], images: '/uploads/20250601/nothere.png', id: '' }),
      PROJECT_TEXTS.certificatePicture,
    ],
    [
      'an id that is no application',
      () => ({ accomplished_id: items[2], images: pictures[0], id: 999999 }),
      PROJECT_TEXTS.applicationMissing,
    ],
    [
      'a malformed id',
      () => ({ accomplished_id: items[2], images: pictures[0], id: 'abc' }),
      '参数错误：id 格式不正确',
    ],
    [
      'a malformed item',
      () => ({ accomplished_id: '1;drop', images: pictures[0], id: '' }),
      '参数错误：accomplished_id 不正确',
    ],
  ])('cert_add refuses %s', async (_label, body, msg) => {
    expect(await server.post('/counselor/cert_add', body(), me.token)).toEqual(refusal(msg))
  })

  it('applies, is rejected, resubmits under the same id, is approved and then offers the item', async () => {
    const item = items[1]!
    await data(
      '/counselor/cert_add',
      { accomplished_id: item, images: `${pictures[0]},${pictures[1]}`, id: '' },
      me.token,
    )
    // One open application per item.
    expect(
      await server.post(
        '/counselor/cert_add',
        { accomplished_id: item, images: pictures[2], id: '' },
        me.token,
      ),
    ).toEqual(refusal(PROJECT_TEXTS.inReview))
    // Only one application exists so far, so the first entry is the right one. Its id is followed
    // through the rest of the test.
    const [pending] = (await menu()).check
    expect(pending).toMatchObject({ check_status: 1, check_status_text: '审核中' })
    const tree = await data<CertMenuAnswer>('/counselor/cert_menu', {}, me.token)
    const checked = tree.flatMap((category) => category.child).filter((child) => child.checked === 1)
    // An item counts as checked both when it is offered and while its application is in review.
    // Both sides are sorted because only the set of ids matters here, not the order.
    expect(checked.map((child) => child.id).sort()).toEqual([items[0], item].sort())

    const listed = await admin('project-applications')
    expect(listed.out).toContain(`#${pending!.id}  ${me.mobile}  王小明`)
    // Without a reason the command fails and must leave the application open, or the next
    // rejection could not succeed. There the words after the id are joined with a space into one
    // reason.
    expect(await admin('reject-project', String(pending!.id))).toMatchObject({ code: 1 })
    expect(await admin('reject-project', String(pending!.id), '资质', '不清晰')).toMatchObject({ code: 0 })
    const rejected = await data<ProjectApplication>('/counselor/cert_detail', { id: pending!.id }, me.token)
    expect(rejected).toMatchObject({
      id: pending!.id,
      accomplished_id: item,
      check_status: 3,
      check_reason: '资质 不清晰',
    })
    expect(unsigned(rejected.images)).toBe(`${pictures[0]},${pictures[1]}`)
    expect((await menu()).check).toEqual([
      expect.objectContaining({ check_status: 3, check_status_text: '审核失败' }),
    ])

    // Time moves on so that a renewed createtime can be told from the old one; below it must be
    // exactly 60 seconds later under the same id.
    server.clock.advanceSeconds(60)
    await data(
      '/counselor/cert_add',
      { accomplished_id: item, images: pictures[2], id: pending!.id },
      me.token,
    )
    const again = await data<ProjectApplication>('/counselor/cert_detail', { id: pending!.id }, me.token)
    // Resubmitting puts the application back in review and clears the old reason. The new picture
    // replaces the two earlier ones instead of joining them.
    expect(again).toMatchObject({ check_status: 1, check_reason: '' })
    expect(unsigned(again.images)).toBe(pictures[2])
    expect(again.createtime).toBe(rejected.createtime + 60)
    // Only a rejected one is resubmitted.
    expect(
      await server.post(
        '/counselor/cert_add',
        { accomplished_id: item, images: pictures[2], id: pending!.id },
        me.token,
      ),
    ).toEqual(refusal(PROJECT_TEXTS.notRejected))

    expect(await admin('approve-project', String(pending!.id))).toMatchObject({ code: 0 })
    // The second approval must fail, as the application is no longer waiting for a decision.
    expect(await admin('approve-project', String(pending!.id))).toMatchObject({ code: 1 })
    const after = await menu()
    // An approved application leaves the check list, and its item appears among the offered ones
    // already switched on.
    expect(after.check).toEqual([])
    expect(after.all.map((project) => [project.id, project.online])).toEqual([
      [items[0], 1],
      [item, 1],
    ])
  })

  it('keeps the qualification pictures private; a resubmission sends back the signed addresses it was shown', async () => {
    // No other test applies for this item, so the rule of one open application per item cannot
    // interfere.
    const item = items[4]!
    const [first, second] = await Promise.all([1, 2].map(() => uploadPicture(me.token)))
    await data(
      '/counselor/cert_add',
      { accomplished_id: item, images: `${first},${second}`, id: '' },
      me.token,
    )
    const get = (url: string) => server.app.inject({ method: 'GET', url })
    // Once attached to an application the picture is private, and its plain address answers 404
    // even though the file exists.
    expect((await get(first!)).statusCode).toBe(404)
    // Picked by status, so that rejected applications left in the list are passed over.
    const id = (await menu()).check.find((entry) => entry.check_status === 1)!.id
    const shown = (await data<ProjectApplication>('/counselor/cert_detail', { id }, me.token)).images.split(
      ',',
    )
    expect(shown.map((url) => url.split('?')[0])).toEqual([first, second])
    expect((await get(shown[0]!)).statusCode).toBe(200)
    // Operators are shown signed addresses too, recognised here by the exp parameter after the
    // path.
    expect((await admin('project-applications')).out).toContain(`${first}?exp=`)

    await admin('reject-project', String(id), '不清晰')
    // The client returns the addresses as it was shown them, signatures included. The server has
    // to match them to the stored pictures, and the same two paths must come back in the same
    // order.
    await data('/counselor/cert_add', { accomplished_id: item, images: shown.join(','), id }, me.token)
    const again = await data<ProjectApplication>('/counselor/cert_detail', { id }, me.token)
    expect(again.images.split(',').map((url) => url.split('?')[0])).toEqual([first, second])
  })

  it("refuses another technician's application, to read or to resubmit", async () => {
    const item = items[3]!
    await data('/counselor/cert_add', { accomplished_id: item, images: pictures[0], id: '' }, me.token)
    const id = (await menu()).check.find((entry) => entry.check_status === 1)!.id
    // Rejected first, so that the item is in a state its owner could resubmit. The refusal below
    // then has to come from ownership and not from the status.
    await admin('reject-project', String(id), '不清晰')
    const other = await technician()
    // The second technician uses a picture of their own, which rules out the picture check as the
    // cause of the refusal.
    const picture = await uploadPicture(other.token)
    // The text is the same as for an id that does not exist, so the answer does not reveal that
    // the application is there.
    expect(await server.post('/counselor/cert_detail', { id }, other.token)).toEqual(
      refusal(PROJECT_TEXTS.applicationMissing),
    )
    expect(
      await server.post('/counselor/cert_add', { accomplished_id: item, images: picture, id }, other.token),
    ).toEqual(refusal(PROJECT_TEXTS.applicationMissing))
    // Still rejected for its owner: the refused attempt did not put it back in review.
    expect((await data<ProjectApplication>('/counselor/cert_detail', { id }, me.token)).check_status).toBe(3)
  })
})
