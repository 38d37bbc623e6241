/*
 * Runs the technician endpoints and the operator's review commands against one seeded server,
 * checking answers, stored rows and printed lines. Before the tests start, the item ids of the
 * seeded catalogue are read through the API, and application forms are built from them. An
 * applicant is a fresh account with its own uploads, so tests can share the server without sharing
 * applications. The settings group is different: its technician is approved once and then changed
 * by the tests. Review commands run in this process on the server's database and clock, so their
 * effect can be read back over HTTP at once.
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type {
  ApplyResultAnswer,
  Category,
  CertMenuFirstAnswer,
  EmpInfo,
  LoginUserInfo,
} from '@nokvale/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from '../../../test/helpers.ts'
import { runCli } from '../../cli.ts'
import { FACE_CHECKS_PER_DAY, TEXTS } from './service.ts'

let server: TestServer
let items: number[]
beforeAll(async () => {
  server = await build({ seed: true })
  const tree = await data<CertMenuFirstAnswer>(
    '/counselor/cert_menu_first',
    {},
    (await server.signIn()).token,
  )
  // Flattens the category tree into item ids in menu order. The forms use the first two, so the
  // seed has to hold at least two items.
  items = tree.flatMap((category) => category.child.map((item) => item.id))
})
afterAll(() => server.close())

/** The payload of a call that must succeed. */
async function data<T>(path: string, body: unknown, token?: string): Promise<T> {
  const answer = await server.post<T>(path, body, token)
  // Throws instead of asserting, so a refused preparation step stops the test with the path and
  // the server's message, not later with a puzzling missing value.
  if (answer.body.code !== 1) throw new Error(`${path} refused: ${answer.body.msg}`)
  return answer.body.data as T
}

/**
 * Every upload sends these same bytes. A form with two such card photos is still accepted, while
 * one address given twice is refused, so sameness goes by address and not by content.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

async function uploadPicture(token: string): Promise<string> {
  const boundary = 'nokvaleboundary7d1f'
  // The blank line ends the part's headers; what follows it, up to the closing boundary, is the
  // file. Multipart requires CRLF line ends here.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`
  // The picture is joined to the text parts as bytes, since passing it through a string would
  // corrupt those that are not valid UTF-8.
  const answer = await server.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  })
  return (answer.json() as { data: { url: string } }).data.url
}

interface Applicant {
  user: LoginUserInfo
  form: Record<string, string>
}

/** A signed-in customer with uploaded pictures and a complete, valid application form. */
async function applicant(): Promise<Applicant> {
  const user = await server.signIn()
  // The uploads run side by side, but Promise.all returns the addresses in the order of the calls,
  // so front and back stay distinct from the certificates.
  const [front, back, first, second] = await Promise.all([1, 2, 3, 4].map(() => uploadPicture(user.token)))
  // The card number ends in a small x and the items stand in reverse menu order. A stored row can
  // thus show that x becomes X and that the applicant's own order is kept.
  return {
    user,
    form: {
      id: '',
      name: '王小明',
      card_no: '11010519491231002x',
      mobile: '13912345678',
      card_images: `${front},${back}`,
      accomplished: `${items[1]},${items[0]}`,
      certificate_images: `${first},${second}`,
    },
  }
}

/**
 * Keeps the two streams apart, so a success can be required to leave err empty and a failure can
 * be compared with its exact message.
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

/**
 * Read from the customer's own record. The tests expect "0" without an application, "1" under
 * review, "2" once approved and "3" once rejected.
 */
const checkStatus = async (token: string) =>
  (await data<{ check_status: string }>('/user/center', {}, token)).check_status

/** The database, with this module's tables known. */
const refusal = (msg: string) => ({ status: 200, body: { code: 0, msg, data: null } })

describe('/counselor/center', () => {
  it('answers an empty record for a user without a technician record', async () => {
    const user = await server.signIn()
    expect((await server.post('/counselor/center', {}, user.token)).body).toEqual({
      code: 1,
      msg: '',
      data: {},
    })
  })

  it('answers every empinfo field of the technician record', async () => {
    const user = await server.signIn()
    // The clock counts milliseconds, while the table's time columns hold whole seconds.
    const now = Math.floor(server.clock.now() / 1000)
    // Inserting the record directly leaves the account without any application, which is the
    // situation that the apply_result check at the end needs.
    const row = await server.app.deps.db
      .insertInto('counselors')
      .values({
        user_id: user.id,
        name: '王师傅',
        nickname: '老王',
        mobile: user.mobile,
        certificate_images: '/uploads/a.png,/uploads/b.png',
        check_status: '2',
        deposit: 50_000,
        work_status: 1,
        auto_radius: 3,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    // The deposit is stored in hundredths, so 50,000 is answered as "500.00". Columns left out of
    // the insert come back as empty texts and as is_auto 0.
    const answer = await server.post<EmpInfo>('/counselor/center', {}, user.token)
    expect(answer.body.data).toEqual({
      counselor_id: row.id,
      name: '王师傅',
      nickname: '老王',
      avatar: '',
      mobile: user.mobile,
      description: '',
      certificate_images: '/uploads/a.png,/uploads/b.png',
      life_images: '',
      check_status: '2',
      deposit: '500.00',
      work_status: 1,
      is_auto: 0,
      auto_radius: 3,
    })
    // userinfo follows the application state.
    expect((await server.post('/user/center', {}, user.token)).body.data).toMatchObject({ check_status: '2' })
    // Made by an operator without an application: its review state is the record's own.
    expect((await server.post('/counselor/apply_result', {}, user.token)).body.data).toMatchObject({
      status: 2,
      reason: '',
    })
  })
})

describe('/counselor/cert_menu_first', () => {
  it('lists the categories with their items as id and title only', async () => {
    const { token } = await server.signIn()
    const tree = await data<CertMenuFirstAnswer>('/counselor/cert_menu_first', {}, token)
    const catalogue = await data<Category[]>('/index/menu_tree', {})
    // Guards the comparison below, which would also hold between two empty lists.
    expect(tree.length).toBeGreaterThan(1)
    // The expected tree is cut down from the public catalogue, so a price or other extra field in
    // the answer would make the comparison fail.
    expect(tree).toEqual(
      catalogue.map((category) => ({
        id: category.id,
        title: category.title,
        child: category.child.map((item) => ({ id: item.id, title: item.title })),
      })),
    )
  })
})

describe('/counselor/apply', () => {
  // Each case spoils one field of a valid form; the second parameter is a picture uploaded by
  // another account. The date cases also depend on the order of the checks. In the number with
  // month 13 the weighted digits sum to 176, which leaves 0 when divided by 11 and calls for check
  // digit 1, not X. The date message therefore shows that the date is judged before the check
  // digit. The year 1900 has no 29 February, as it divides by 100 but not by 400.
  it.each<[string, (form: Record<string, string>, other: string) => void, string]>([
    ['no name', (f) => (f.name = ' '), '请输入姓名'],
    ['digits in the name', (f) => (f.name = '王1'), '姓名只能包含文字和间隔号'],
    ['no card number', (f) => (f.card_no = ''), '请输入身份证号'],
    ['17 digits', (f) => (f.card_no = '11010519491231002'), '身份证号应为18位，由数字和末位X组成'],
    ['a letter inside', (f) => (f.card_no = '1101051949123A002X'), '身份证号应为18位，由数字和末位X组成'],
    ['a wrong check digit', (f) => (f.card_no = '110105194912310021'), '身份证号校验码不正确，请核对'],
    ['13th month', (f) => (f.card_no = '11010519491331002X'), '身份证号中的出生日期不正确'],
    ['29 February 1900', (f) => (f.card_no = '110105190002290013'), '身份证号中的出生日期不正确'],
    ['born in the future', (f) => (f.card_no = '110105209901010011'), '身份证号中的出生日期不正确'],
    ['no mobile', (f) => (f.mobile = ''), '请输入手机号'],
    ['a bad mobile', (f) => (f.mobile = '12345678901'), '手机号格式不正确'],
    ['one card photo', (f) => (f.card_images = f.card_images.split(',')[0]!), '请上传身份证件照正反面'],
    [
      'the same photo twice',
      (f) => (f.card_images = `${f.certificate_images.split(',')[0]},${f.certificate_images.split(',')[0]}`),
      TEXTS.samePicture,
    ],
    [
      'an outside picture',
      (f) => (f.card_images = 'https://example.com/a.png,/uploads/x/y.png'),
      '图片地址无效，请重新上传',
    ],
    [
      'a path out of the folder',
      (f) => (f.certificate_images = '/uploads/../nokvale.sqlite'),
      '图片地址无效，请重新上传',
    ],
    [
      'a path never uploaded',
      (f) => (f.card_images = `${f.card_images.split(',')[0]},/uploads/20250601/feed.png`),
      TEXTS.cardPicture,
    ],
    ["another user's picture", (f, other) => (f.certificate_images = other), TEXTS.certificatePicture],
    ['no item', (f) => (f.accomplished = ''), '请选择服务项目'],
    ['an item id that is no number', (f) => (f.accomplished = '1,a'), '服务项目参数错误'],
    ['an unknown item', (f) => (f.accomplished = '999999'), TEXTS.itemGone],
    ['an item id beyond any row', (f) => (f.accomplished = '9999999999'), TEXTS.itemGone],
    ['no qualification picture', (f) => (f.certificate_images = ''), '请上传资质'],
  ])('refuses %s and keeps no application', async (_case, change, msg) => {
    const { user, form } = await applicant()
    // The second account signs in and uploads for every case, though just one uses its picture, so
    // all cases go through the same steps.
    change(form, await uploadPicture((await server.signIn()).token))
    expect(await server.post('/counselor/apply', form, user.token)).toEqual(refusal(msg))
    // Status "0" shows that the refusal came before anything was stored; a kept application would
    // read "1".
    expect(await checkStatus(user.token)).toBe('0')
  })

  it('refuses a picture whose file is gone from storage', async () => {
    const { user, form } = await applicant()
    const certificate = form.certificate_images.split(',')[0]!
    // The address without its /uploads/ prefix is the file's path inside the uploads folder. The
    // form stays correct and the picture still belongs to the applicant, so the refusal shows that
    // the file itself is looked for.
    rmSync(join(server.config.uploadsDir, certificate.slice('/uploads/'.length)))
    expect(await server.post('/counselor/apply', form, user.token)).toEqual(refusal(TEXTS.certificatePicture))
  })

  it('takes one application, refuses a second one while it is open, and reports it under review', async () => {
    const { user, form } = await applicant()
    expect(await server.post('/counselor/apply_result', {}, user.token)).toEqual(refusal(TEXTS.noApplication))
    expect((await server.post('/counselor/apply', form, user.token)).body).toEqual({
      code: 1,
      msg: '',
      data: null,
    })
    expect(await checkStatus(user.token)).toBe('1')
    // The form is the same valid one as before, so the open application is the sole ground for
    // this refusal.
    expect(await server.post('/counselor/apply', form, user.token)).toEqual(refusal(TEXTS.inReview))

    const result = (await server.post<ApplyResultAnswer>('/counselor/apply_result', {}, user.token)).body.data
    // The test clock's day, in the server's time zone (UTC+8).
    expect(result).toEqual({
      status: 1,
      time1: expect.stringMatching(/^2025-06-01 1\d:\d\d:\d\d$/),
      time2: '',
      reason: '',
    })
    // Looks at the row directly, because the result endpoint does not return the card number or
    // the chosen items.
    const stored = await server.app.deps.db
      .selectFrom('counselor_applications')
      .select(['card_no', 'accomplished'])
      .where('user_id', '=', user.id)
      .execute()
    expect(stored).toEqual([{ card_no: '11010519491231002X', accomplished: `${items[1]},${items[0]}` }])
  })

  it('keeps one of three submissions sent at once', async () => {
    const { user, form } = await applicant()
    const answers = await Promise.all([1, 2, 3].map(() => server.post('/counselor/apply', form, user.token)))
    // A success has an empty msg, which sorts ahead of the two refusals, so the check does not
    // depend on which request wins.
    expect(answers.map((answer) => answer.body.msg).sort()).toEqual(['', TEXTS.inReview, TEXTS.inReview])
    const rows = await server.app.deps.db
      .selectFrom('counselor_applications')
      .select('id')
      .where('user_id', '=', user.id)
      .execute()
    // The answers alone would not reveal a row left behind by a refused request.
    expect(rows).toHaveLength(1)
  })
})

describe('review by the operator', () => {
  it('approves: check_status "2", the items become projects, the record is filled, no second application', async () => {
    const { user, form } = await applicant()
    await server.post('/counselor/apply', form, user.token)

    // The listing has to come before the approval, as it shows open applications only.
    const listed = await admin('applications')
    expect(listed.code).toBe(0)
    expect(listed.out).toContain(`${user.mobile}  王小明  11010519491231002X`)
    // Private pictures: listed at signed addresses, gone at their plain ones.
    for (const path of form.certificate_images.split(',')) expect(listed.out).toContain(`${path}?exp=`)
    // These requests carry neither a token nor a signature. Answering 404 instead of a denial does
    // not reveal that the file exists.
    for (const path of [...form.card_images.split(','), ...form.certificate_images.split(',')]) {
      expect((await server.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
    }

    const approved = await admin('approve-application', user.mobile)
    expect(approved).toMatchObject({ code: 0, err: '' })
    expect(approved.out).toMatch(new RegExp(`^approved application #\\d+ of ${user.mobile} \\(王小明\\)`))
    expect(await checkStatus(user.token)).toBe('2')

    const emp = await data<EmpInfo>('/counselor/center', {}, user.token)
    expect(emp).toMatchObject({
      name: '王小明',
      mobile: '13912345678',
      // Private pictures reach their owner at addresses signed for a while.
      certificate_images: expect.stringMatching(
        new RegExp(
          `^${form.certificate_images
            .split(',')
            .map((path) => `${path}\\?exp=\\d+&sig=[\\w-]+`)
            .join(',')}$`,
        ),
      ),
      check_status: '2',
      // A new technician is online at once; forced dispatch waits until they switch it on.
      work_status: 1,
      is_auto: 0,
      auto_radius: 5,
      deposit: '0.00',
    })
    // Ordering by id gives the order of insertion, which follows the order in the form: the second
    // menu item comes before the first.
    const projects = await server.app.deps.db
      .selectFrom('counselor_projects')
      .select(['goods_id', 'online'])
      .where('counselor_id', '=', emp.counselor_id)
      .orderBy('id')
      .execute()
    expect(projects).toEqual([
      { goods_id: items[1], online: 1 },
      { goods_id: items[0], online: 1 },
    ])
    // The second time is empty while an application is under review and is filled in by the
    // decision.
    const result = (await server.post<ApplyResultAnswer>('/counselor/apply_result', {}, user.token)).body.data
    expect(result).toMatchObject({ status: 2, reason: '', time2: expect.stringMatching(/^2025-06-01 /) })

    expect(await server.post('/counselor/apply', form, user.token)).toEqual(refusal(TEXTS.alreadyApproved))
    // Approval closes the application, so repeating the command finds nothing open and exits with
    // 1 instead of creating a second technician.
    expect(await admin('approve-application', user.mobile)).toMatchObject({
      code: 1,
      err: `${user.mobile} 没有待审核的申请`,
    })
  })

  it('rejects with a reason the applicant sees, who may then apply again', async () => {
    const { user, form } = await applicant()
    await server.post('/counselor/apply', form, user.token)
    // Without a reason the command stops at its usage check, so the application is still open for
    // the proper rejection that follows.
    expect(await admin('reject-application', user.mobile)).toMatchObject({
      code: 1,
      err: 'usage: reject-application <mobile> <reason>',
    })
    // The reason is passed as two arguments, and the applicant later reads it as one text with a
    // space between them.
    const rejected = await admin('reject-application', user.mobile, '身份证照片', '不清晰')
    expect(rejected.code).toBe(0)
    expect(rejected.out).toContain('身份证照片 不清晰')
    expect(await checkStatus(user.token)).toBe('3')
    expect((await server.post('/counselor/apply_result', {}, user.token)).body.data).toMatchObject({
      status: 3,
      reason: '身份证照片 不清晰',
      time2: expect.stringMatching(/^2025-06-01 /),
    })

    expect((await server.post('/counselor/apply', form, user.token)).body.code).toBe(1)
    expect(await checkStatus(user.token)).toBe('1')
    // The result follows the newest application: the earlier rejection and its reason no longer
    // show once a new form is under review.
    expect((await server.post('/counselor/apply_result', {}, user.token)).body.data).toMatchObject({
      status: 1,
      reason: '',
    })
  })

  it.each([
    [['approve-application', '13999999999'], '没有手机号为 13999999999 的正常账户'],
    [['approve-application'], 'usage: approve-application <mobile>'],
    [['reject-application', '13999999999', 'x'], '没有手机号为 13999999999 的正常账户'],
  ])('%j fails with a clear message', async (argv, err) => {
    // The message is compared whole, not as a fragment, so any further line on the error stream
    // would fail the case.
    expect(await admin(...argv)).toMatchObject({ code: 1, err })
  })
})

describe('/counselor/auto_set', () => {
  let technician: LoginUserInfo
  // The whole group shares this technician, and settings carry over from test to test. The refused
  // changes must leave no trace, because the last test starts from the values given on approval:
  // is_auto 0 and a radius of 5.
  beforeAll(async () => {
    const { user, form } = await applicant()
    await server.post('/counselor/apply', form, user.token)
    await admin('approve-application', user.mobile)
    technician = user
  })

  it('is refused to anyone but an approved technician', async () => {
    const { user, form } = await applicant()
    expect(await server.post('/counselor/auto_set', { work_status: 1 }, user.token)).toEqual(
      refusal(TEXTS.notTechnician),
    )
    // Applying is not enough: the same call is tried again with an application under review and
    // must still be refused.
    await server.post('/counselor/apply', form, user.token)
    expect(await server.post('/counselor/auto_set', { work_status: 1 }, user.token)).toEqual(
      refusal(TEXTS.notTechnician),
    )
  })

  it.each([
    [{ auto_radius: 0 }, '接单半径须在1-50公里之间'],
    [{ auto_radius: '51' }, '接单半径须在1-50公里之间'],
    [{ auto_radius: '2.5' }, '接单半径须为整数公里'],
    [{ auto_radius: '-3' }, '接单半径须为整数公里'],
    [{ auto_radius: '' }, '请输入接单半径'],
    [{ work_status: 2 }, '参数错误：work_status 取值不正确'],
    [{ is_auto: 'yes' }, '参数错误：is_auto 取值不正确'],
    [{}, '请选择要修改的接单设置'],
  ])('refuses %j', async (body, msg) => {
    // Numbers and numeric strings are judged alike: 0 and "51" both fall outside 1 to 50. "-3"
    // already fails as not being a whole number of kilometres, before its range is considered, and
    // an empty body is refused because it changes nothing.
    expect(await server.post('/counselor/auto_set', body, technician.token)).toEqual(refusal(msg))
  })

  it('changes each setting on its own, as /counselor/center then shows', async () => {
    const empinfo = async () =>
      (await server.post<EmpInfo>('/counselor/center', {}, technician.token)).body.data
    // The technician is online already since approval, so this also shows that setting a value it
    // already has succeeds.
    expect((await server.post('/counselor/auto_set', { work_status: 1 }, technician.token)).body.code).toBe(1)
    expect(await empinfo()).toMatchObject({ work_status: 1, is_auto: 0, auto_radius: 5 })
    await server.post('/counselor/auto_set', { is_auto: '1' }, technician.token)
    await server.post('/counselor/auto_set', { auto_radius: '50' }, technician.token)
    expect(await empinfo()).toMatchObject({ work_status: 1, is_auto: 1, auto_radius: 50 })
    // Two settings can be changed in one call, and is_auto stays on even though the technician
    // goes offline.
    await server.post('/counselor/auto_set', { work_status: '0', auto_radius: 1 }, technician.token)
    expect(await empinfo()).toMatchObject({ work_status: 0, is_auto: 1, auto_radius: 1 })
  })
})

describe('/counselor/face', () => {
  it('records each consent, passes with the development provider, and stops after the daily number', async () => {
    const user = await server.signIn()
    // The mistyped number is refused before an attempt is counted: the loop below still gets its
    // full daily number.
    expect(
      await server.post('/counselor/face', { name: '王小明', idcard: '110105194912310021' }, user.token),
    ).toEqual(refusal('身份证号校验码不正确，请核对'))
    for (let i = 0; i < FACE_CHECKS_PER_DAY; i++) {
      const answer = await server.post(
        '/counselor/face',
        { name: '王小明', idcard: '11010519491231002X' },
        user.token,
      )
      expect(answer.body.code).toBe(1)
    }
    expect(
      await server.post('/counselor/face', { name: '王小明', idcard: '11010519491231002X' }, user.token),
    ).toEqual(refusal(TEXTS.tooManyFaceChecks))
    const recorded = await server.app.deps.db
      .selectFrom('counselor_face_checks')
      .select(['card_no_masked', 'provider', 'passed'])
      .where('user_id', '=', user.id)
      .execute()
    // Neither the mistyped number nor the attempt over the limit has left a row.
    expect(recorded).toHaveLength(FACE_CHECKS_PER_DAY)
    // The first six and last four characters are kept; the eight digits of the birth date between
    // them are starred.
    expect(recorded[0]).toEqual({ card_no_masked: '110105********002X', provider: 'development', passed: 1 })
  })

  it('refuses when verification is switched off', async () => {
    // The provider is fixed when a server is built, so this case needs a server of its own. The
    // finally block closes it even when the expectation fails.
    const off = await build({ config: { faceProvider: 'off' } })
    try {
      const user = await off.signIn()
      expect(
        await off.post('/counselor/face', { name: '王小明', idcard: '11010519491231002X' }, user.token),
      ).toEqual(refusal('人脸核验暂未开通，请联系客服'))
    } finally {
      await off.close()
    }
  })
})
