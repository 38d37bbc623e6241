/*
 * Tests the application form in two layers: stepOneProblem and reviewEntries are called directly
 * with tables of cases, and the mounted page is driven through its buttons against a scripted
 * transport. beforeEach builds a new test app with default answers, and a test replaces a stub
 * before the request it concerns. The helpers follow the user's path: open mounts the page,
 * fillStepOne fills the identity step, chooseItems taps services and pick uploads one picture. The
 * current step is read from the data-step attribute, and submissions are checked by the bodies the
 * transport recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { useUserStore } from '@/stores/modules/user'
import ApplyFor from './applyfor.vue'
import { FACE_CONSENT_LINES, newApplyForm, reviewEntries, stepOneProblem } from './applyfor.logic'

const PAGE = 'pages_employee/pages/applyfor/applyfor'

/**
 * The title 日常保洁 names both a category and its item, so a lookup has to go by element class as
 * well as by text. The third category has no children and serves the empty state.
 */
const TREE = [
  {
    id: 1,
    title: '家电维修',
    child: [
      { id: 11, title: '空调维修' },
      { id: 12, title: '洗衣机维修' },
    ],
  },
  { id: 2, title: '日常保洁', child: [{ id: 21, title: '日常保洁' }] },
  { id: 3, title: '管道疏通', child: [] },
]

let app: TestApp
/**
 * Goes into the URL of each stubbed upload after being raised, so p1, p2 and so on tell which pick
 * of the test produced a picture.
 */
let uploads: number
beforeEach(() => {
  app = setupTestApp({ stack: ['pages/user/user', PAGE] })
  uploads = 0
  app.transport
    .on('/user/center', ok({ id: 7, check_status: '0' }))
    .on('/counselor/cert_menu_first', ok(TREE))
    .on('/counselor/apply_result', ok({ status: 1, time1: '2025-06-01 10:00:00', time2: '', reason: '' }))
    .onUpload('/common/upload', () => {
      uploads += 1
      return { body: { code: 1, msg: '', data: { url: `/uploads/20250601/p${uploads}.png` } } }
    })
})

/**
 * The store gets its check_status before mounting, so the page finds it on load. The load event is
 * emitted by hand after the mount, and the flush lets the stubbed answers arrive. With status '1',
 * '2' or '3' the tests below land on the review state, although /user/center still answers '0'.
 */
async function open(query: Record<string, string> = {}, checkStatus = '0') {
  useUserStore().setUserInfo({ id: 7, check_status: checkStatus as '0' })
  const page = createPageContext({ path: PAGE, query })
  const wrapper = mount(ApplyFor, { global: { provide: pageProvide(page) } })
  page.emit('load', query)
  await flushPromises()
  return wrapper
}

const texts = (wrapper: VueWrapper, selector: string) => wrapper.findAll(selector).map((node) => node.text())

/**
 * Matches the whole label, not a part of it. Throwing names the missing label at once, where an
 * undefined result would fail later with a less telling error.
 */
function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((node) => node.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

/** The user picks one picture; the upload runs. */
async function pick(wrapper: VueWrapper, selector: string) {
  // The picture has to be queued before the tap, since the tap is what asks for it. An empty list
  // stands for a user who cancels.
  app.media.script([new Blob(['x'], { type: 'image/png' })])
  await wrapper.find(selector).trigger('click')
  await flushPromises()
}

/**
 * Leaves step 1 ready for "下一步". In a test without earlier uploads the front photo becomes p1.png
 * and the back p2.png, which the submission test relies on.
 */
async function fillStepOne(wrapper: VueWrapper) {
  await wrapper.find('input[name="name"]').setValue('王小明')
  // The last character is a real check digit: the weighted sum of the first 17 digits is 167, 167
  // mod 11 is 2, and remainder 2 is written X. An invented number would be stopped in step 1.
  await wrapper.find('input[name="card_no"]').setValue('11010519491231002X')
  await wrapper.find('input[name="mobile"]').setValue('13912345678')
  await pick(wrapper, '[data-slot="0"]')
  await pick(wrapper, '[data-slot="1"]')
}

/**
 * The page lists the items of the current category, so each title is searched by opening the
 * categories in turn. Titles are tapped in the order given. A title that is already chosen is
 * tapped again and so taken out, and an unknown one is passed over without an error.
 */
async function chooseItems(wrapper: VueWrapper, ...titles: string[]) {
  for (const title of titles) {
    for (const category of wrapper.findAll('.applyfor__category')) {
      await category.trigger('click')
      const item = wrapper.findAll('.applyfor__item').find((node) => node.text() === title)
      if (item) {
        await item.trigger('click')
        // The category with the title stays open, so what a test sees next depends on the last
        // title it chose.
        break
      }
    }
  }
}

describe('step 1 validation', () => {
  // The rows start from this form and spoil parts of it. Its lower-case x is accepted: the rows
  // that lack just one photo get the photo message, not one about the number.
  const full = { ...newApplyForm(), name: '王', card_no: '11010519491231002x', mobile: '1' }
  // Rows with two faults fix the order of the checks: mobile before name, name before photos,
  // identity number before photos. The first bad number has 16 characters; the one ending in 0021
  // has check digit 1 where X belongs; the one with 1949-02-30 ends in a correct check digit (155
  // mod 11 is 1, written 0), so its date alone is wrong.
  it.each([
    [{ ...full, mobile: '', name: '' }, ['a', 'b'], '请输入手机号'],
    [{ ...full, name: '' }, ['', ''], '请输入姓名'],
    [{ ...full, card_no: '' }, ['a', 'b'], '请输入身份证号'],
    [full, ['', 'b'], '请上传身份证件照正反面'],
    [full, ['a', ''], '请上传身份证件照正反面'],
    // The identity number's form and check digit are judged here, before three more steps.
    [{ ...full, card_no: '1101051949123100' }, ['a', 'b'], '身份证号应为18位，由数字和末位X组成'],
    [{ ...full, card_no: '110105194912310021' }, ['a', 'b'], '身份证号校验码不正确，请核对'],
    [{ ...full, card_no: '110105194902300020' }, ['a', 'b'], '身份证号中的出生日期不正确'],
    [{ ...full, card_no: '110105194912310021' }, ['', ''], '身份证号校验码不正确，请核对'],
    // The rest is the server's to judge.
    [{ ...full, mobile: 'abc' }, ['a', 'b'], undefined],
  ])('%j with photos %j: %s', (form, cards, problem) => {
    expect(stepOneProblem(form, cards)).toBe(problem)
  })
})

describe('review entries', () => {
  // Each expected pair is the title and text of one entry. Status 1 has no time2 yet, so both
  // entries show time1. A failed review shows its reason and falls back to time2 when the reason
  // is empty.
  it.each([
    [
      { status: 1, time1: 'T1', time2: '', reason: '' },
      [
        ['提交审核资料', 'T1'],
        ['平台审核中', 'T1'],
      ],
    ],
    [
      { status: 2, time1: 'T1', time2: 'T2', reason: '' },
      [
        ['提交审核资料', 'T1'],
        ['审核通过', 'T2'],
      ],
    ],
    [
      { status: 3, time1: 'T1', time2: 'T2', reason: '照片不清晰' },
      [
        ['提交审核资料', 'T1'],
        ['审核失败', '照片不清晰'],
      ],
    ],
    [
      { status: 3, time1: 'T1', time2: 'T2', reason: '' },
      [
        ['提交审核资料', 'T1'],
        ['审核失败', 'T2'],
      ],
    ],
  ])('%j', (result, expected) => {
    const entries = reviewEntries(result)
    expect(entries.map((entry) => [entry.title, entry.text])).toEqual(expected)
    // The flags are derived from the titles: 审核失败 must carry true and the other entries a real
    // false, as undefined would not equal it.
    expect(entries.map((entry) => entry.error)).toEqual(expected.map(([title]) => title === '审核失败'))
  })
})

describe('application page', () => {
  it('starts at step 1 without an application, refreshes the profile and lists the first category', async () => {
    const wrapper = await open()
    expect(wrapper.find('.applyfor').attributes('data-step')).toBe('1')
    expect(app.transport.sentTo('/user/center')).toHaveLength(1)
    // Without an application there is no result to ask for, so this request must not go out.
    expect(app.transport.sentTo('/counselor/apply_result')).toHaveLength(0)
    expect(texts(wrapper, '.applyfor__heading')).toEqual(['请填写本人实名信息', '上传身份证照片'])
    const samples = wrapper.findAll('.applyfor__card-slot img').map((img) => img.attributes('src'))
    // The pattern fixes the end of the address, so a prefix before /static does not matter.
    expect(samples[0]).toMatch(/\/static\/images\/id_card_1\.png$/)
    expect(samples[1]).toMatch(/\/static\/images\/id_card_2\.png$/)
  })

  it('with only the back photo, "下一步" says both sides are needed; with everything goes to step 3', async () => {
    const wrapper = await open()
    await wrapper.find('input[name="name"]').setValue('王小明')
    await wrapper.find('input[name="card_no"]').setValue('11010519491231002X')
    // Three digits are enough, because step 1 checks that a mobile is filled in and leaves its
    // form to the server.
    await wrapper.find('input[name="mobile"]').setValue('139')
    await pick(wrapper, '[data-slot="1"]')
    await button(wrapper, '下一步').trigger('click')
    expect(app.toasts.at(-1)?.text).toBe('请上传身份证件照正反面')
    expect(wrapper.find('.applyfor').attributes('data-step')).toBe('1')

    await pick(wrapper, '[data-slot="0"]')
    // Tapping a filled slot replaces its photo.
    await pick(wrapper, '[data-slot="0"]')
    // The back photo was uploaded first (p1), then the front (p2) and its replacement (p3), so the
    // front slot ends with p3 while the back keeps p1.
    const shown = wrapper.findAll('.applyfor__card-slot img').map((img) => img.attributes('src'))
    expect(shown[0]).toMatch(/\/uploads\/20250601\/p3\.png$/)
    expect(shown[1]).toMatch(/\/uploads\/20250601\/p1\.png$/)
    await button(wrapper, '下一步').trigger('click')
    // Step 2, the face consent, is passed over: "下一步" leads from 1 straight to 3.
    expect(wrapper.find('.applyfor').attributes('data-step')).toBe('3')
    expect(texts(wrapper, '.applyfor__category')).toEqual(['家电维修', '日常保洁', '管道疏通'])
    expect(wrapper.find('.applyfor__category--current').text()).toBe('家电维修')
  })

  it('a failed or cancelled upload leaves the slot as it was', async () => {
    const wrapper = await open()
    // Takes the place of the stub from beforeEach. Code 0 marks the upload as failed, and its
    // message has to reach the user.
    app.transport.onUpload('/common/upload', { body: { code: 0, msg: '图片太大', message: '图片太大' } })
    await pick(wrapper, '[data-slot="0"]')
    app.media.script([])
    await wrapper.find('[data-slot="0"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('.applyfor__card-slot img').attributes('src')).toMatch(/id_card_1\.png$/)
    // Comparing the whole list proves that the cancelled pick adds no toast of its own.
    expect(app.toasts.map((toast) => toast.text)).toEqual(['图片太大'])
  })

  it('chooses items across categories, in order, and takes them out by tap, tag and "全部取消"', async () => {
    // Opening at step 3 skips the identity form, so choosing services can be tested without names
    // or photos.
    const wrapper = await open({ step: '3' })
    await button(wrapper, '确定').trigger('click')
    expect(app.toasts.at(-1)?.text).toBe('请选择服务项目')

    await chooseItems(wrapper, '洗衣机维修', '日常保洁', '空调维修')
    // Tags keep the order of tapping, not the order of the tree, where 空调维修 comes first.
    expect(texts(wrapper, '.applyfor__tag')).toEqual(['洗衣机维修', '日常保洁', '空调维修'])
    // Tapping a chosen item again lets it go, highlight included.
    await wrapper.findAll('.applyfor__category')[0]!.trigger('click')
    // Looked up anew at each call, so the checks see the item as rendered after the latest tap.
    const washer = () => wrapper.findAll('.applyfor__item').find((node) => node.text() === '洗衣机维修')!
    expect(washer().classes()).toContain('applyfor__item--chosen')
    expect(washer().find('.applyfor__check').exists()).toBe(true)
    await washer().trigger('click')
    expect(washer().classes()).not.toContain('applyfor__item--chosen')
    expect(texts(wrapper, '.applyfor__tag')).toEqual(['日常保洁', '空调维修'])

    // With the washer gone, index 1 is 空调维修, which leaves 日常保洁 as the last tag.
    await wrapper.findAll('.applyfor__tag .van-tag__close')[1]!.trigger('click')
    expect(texts(wrapper, '.applyfor__tag')).toEqual(['日常保洁'])
    await button(wrapper, '全部取消').trigger('click')
    expect(texts(wrapper, '.applyfor__tag')).toEqual([])

    // A category without items shows the empty-state picture.
    await wrapper.findAll('.applyfor__category')[2]!.trigger('click')
    expect(wrapper.find('.applyfor__empty').exists()).toBe(true)
  })

  it('submits the whole form with pictures of the second item only, then shows the review state', async () => {
    const wrapper = await open()
    await fillStepOne(wrapper)
    await button(wrapper, '下一步').trigger('click')
    await chooseItems(wrapper, '日常保洁', '空调维修')
    await button(wrapper, '确定').trigger('click')
    expect(texts(wrapper, '.applyfor__group-title')).toEqual(['日常保洁', '空调维修'])

    await button(wrapper, '确认提交').trigger('click')
    // With no picture for either item the page refuses by itself, before a request is made.
    expect(app.toasts.at(-1)?.text).toBe('请上传资质')
    expect(app.transport.sentTo('/counselor/apply')).toHaveLength(0)
    // Past the button's guard against bursts of taps.
    await new Promise((resolve) => setTimeout(resolve, 350))

    const addTiles = () => wrapper.findAll('.applyfor__add')
    expect(addTiles()[0]!.text()).toBe('添加资质更加便于审核')
    // p1 and p2 went to the identity card, so these three become p3, p4 and p5. Removing the
    // middle one leaves p3 and p5 for certificate_images.
    for (let i = 0; i < 3; i++) await pick(wrapper, '.applyfor__group:last-child .applyfor__add')
    // The middle one goes again.
    await wrapper.findAll('.applyfor__group')[1]!.findAll('.applyfor__remove')[1]!.trigger('click')
    // The first item stays without pictures and the submission below still goes through, so one
    // item with pictures is enough.
    expect(wrapper.findAll('.applyfor__group')[0]!.findAll('.applyfor__picture')).toHaveLength(0)

    // Holding the answer keeps the request open, so the loading text can be checked before the
    // result arrives.
    const held = app.transport.hold('/counselor/apply')
    await button(wrapper, '确认提交').trigger('click')
    await flushPromises()
    expect(app.loading.current?.text).toBe('提交中')
    // accomplished carries the item ids in the order chosen, 21 before 11, and both picture fields
    // are URLs joined by commas.
    expect(app.transport.sentTo('/counselor/apply')[0]!.body).toEqual({
      id: '',
      name: '王小明',
      card_no: '11010519491231002X',
      mobile: '13912345678',
      card_images: '/uploads/20250601/p1.png,/uploads/20250601/p2.png',
      accomplished: '21,11',
      certificate_images: '/uploads/20250601/p3.png,/uploads/20250601/p5.png',
    })
    held.answer(ok(null))
    await flushPromises()
    expect(app.loading.current).toBeNull()
    expect(app.toasts.at(-1)?.text).toBe('提交成功!')
    expect(wrapper.find('.applyfor').attributes('data-step')).toBe('5')
    expect(wrapper.find('.applyfor__review-note').text()).toBe('您的资料已经提交，请耐心等待工作人员审核结果')
    expect(texts(wrapper, '.applyfor__entry-title')).toEqual(['提交审核资料', '平台审核中'])
    expect(texts(wrapper, '.applyfor__buttons button')).toEqual(['我知道了'])
  })

  it('a refused submission stays on step 4 without the success message', async () => {
    app.transport.on('/counselor/apply', refused('您的入驻申请正在审核中，请耐心等待审核结果'))
    const wrapper = await open({ step: '3' })
    await chooseItems(wrapper, '空调维修')
    await button(wrapper, '确定').trigger('click')
    await pick(wrapper, '.applyfor__add')
    await button(wrapper, '确认提交').trigger('click')
    await flushPromises()
    expect(wrapper.find('.applyfor').attributes('data-step')).toBe('4')
    // The full list holds the refusal alone, so a success toast before or after it would fail the
    // test.
    expect(app.toasts.map((toast) => toast.text)).toEqual(['您的入驻申请正在审核中，请耐心等待审核结果'])
    expect(app.loading.current).toBeNull()
  })

  it('a refusal about the real-name data goes back to step 1 with everything kept', async () => {
    // Unlike the refusal in the test above, this message concerns data typed in step 1, so the
    // page has to return there for a correction.
    app.transport.on('/counselor/apply', refused('姓名与身份证号不一致'))
    const wrapper = await open()
    await fillStepOne(wrapper)
    await button(wrapper, '下一步').trigger('click')
    await chooseItems(wrapper, '空调维修')
    await button(wrapper, '确定').trigger('click')
    await pick(wrapper, '.applyfor__add')
    await button(wrapper, '确认提交').trigger('click')
    await flushPromises()
    expect(wrapper.find('.applyfor').attributes('data-step')).toBe('1')
    expect((wrapper.find('input[name="name"]').element as HTMLInputElement).value).toBe('王小明')
    // Forward again: the items and pictures are still there.
    await button(wrapper, '下一步').trigger('click')
    await button(wrapper, '确定').trigger('click')
    expect(wrapper.findAll('.applyfor__picture')).toHaveLength(1)
    await button(wrapper, '上一步').trigger('click')
    expect(wrapper.find('.applyfor').attributes('data-step')).toBe('3')
  })

  it('an applicant lands on step 5; approved goes to the hall tab, "我知道了" goes back', async () => {
    app.transport.on('/counselor/apply_result', ok({ status: 2, time1: 'T1', time2: 'T2', reason: '' }))
    // The query asks for step 1, yet the applicant's status '2' wins and the review state opens.
    const wrapper = await open({ step: '1' }, '2')
    expect(app.transport.sentTo('/counselor/apply_result')).toHaveLength(1)
    expect(texts(wrapper, '.applyfor__entry-title')).toEqual(['提交审核资料', '审核通过'])
    expect(texts(wrapper, '.applyfor__entry-text')).toEqual(['T1', 'T2'])
    await button(wrapper, '前往师傅端').trigger('click')
    // The move is recorded while the page stays mounted, so the second button can still be tapped.
    // The hall is reached as a tab, hence switchTab instead of openPage.
    expect(app.moves.at(-1)).toEqual({ op: 'switchTab', url: '/pages_employee/pages/hall/hall' })
    await button(wrapper, '我知道了').trigger('click')
    expect(app.moves.at(-1)).toEqual({ op: 'goBack', delta: 1 })
  })

  it('a failed review shows its reason in the error style, and "重新提交" returns to a filled step 1', async () => {
    app.transport.on(
      '/counselor/apply_result',
      ok({ status: 3, time1: 'T1', time2: 'T2', reason: '照片不清晰' }),
    )
    const wrapper = await open({}, '3')
    // Title and reason sit inside one element, so their texts run together. The reason takes the
    // place of time2.
    expect(wrapper.find('.applyfor__entry--error').text()).toContain('审核失败照片不清晰')
    expect(texts(wrapper, '.applyfor__buttons button')).toEqual(['我知道了', '重新提交'])
    await button(wrapper, '重新提交').trigger('click')
    expect(wrapper.find('.applyfor').attributes('data-step')).toBe('1')
    await fillStepOne(wrapper)
    await button(wrapper, '下一步').trigger('click')
    await chooseItems(wrapper, '空调维修')
    await button(wrapper, '确定').trigger('click')
    expect(wrapper.find('.applyfor').attributes('data-step')).toBe('4')
  })

  it('a failed review-result load keeps "under review" with empty times', async () => {
    // The refusal leaves the page without a result, so it has to fall back to the entries of a
    // running review.
    app.transport.on('/counselor/apply_result', refused('您还没有提交师傅入驻申请'))
    const wrapper = await open({}, '1')
    expect(texts(wrapper, '.applyfor__entry-title')).toEqual(['提交审核资料', '平台审核中'])
    expect(texts(wrapper, '.applyfor__entry-text')).toEqual(['', ''])
  })

  it('step 2 shows the consent and sends the face request with the name and card number', async () => {
    const wrapper = await open({ step: '2' })
    expect(wrapper.find('.applyfor__face-heading').text()).toBe('您知晓并同意应用提供者：')
    // textContent is compared because text() trims, and spaces at the ends of the consent lines
    // count here.
    expect(wrapper.findAll('.applyfor__face-line').map((line) => line.element.textContent)).toEqual([
      ...FACE_CONSENT_LINES,
    ])
    app.transport.on('/counselor/face', ok(null))
    await button(wrapper, '同意并授权登录').trigger('click')
    await flushPromises()
    // The page was opened at step 2 with an empty form, so both values are empty strings. The card
    // number travels as idcard here, not as card_no.
    expect(app.transport.sentTo('/counselor/face')[0]!.body).toEqual({ name: '', idcard: '' })
    expect(wrapper.find('.applyfor').attributes('data-step')).toBe('2')
  })

  it('a burst of taps on "确认提交" sends one application', async () => {
    // The fake clock stands still between the two taps, so the second falls within the guard
    // however slow the machine is.
    vi.useFakeTimers()
    try {
      app.transport.on('/counselor/apply', ok(null))
      const wrapper = await open({ step: '3' })
      await chooseItems(wrapper, '空调维修')
      await button(wrapper, '确定').trigger('click')
      await pick(wrapper, '.applyfor__add')
      await button(wrapper, '确认提交').trigger('click')
      await button(wrapper, '确认提交').trigger('click')
      await flushPromises()
      expect(app.transport.sentTo('/counselor/apply')).toHaveLength(1)
    } finally {
      // Restored even when an assertion throws, or the fake clock would leak into later tests.
      vi.useRealTimers()
    }
  })
})
