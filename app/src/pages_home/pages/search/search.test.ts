import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import Search from './search.vue'
import { HISTORY_LIMIT, readHistory, recordKeyword } from './search.logic'

const words = (count: number) => Array.from({ length: count }, (_, i) => `w${i + 1}`)

describe('recordKeyword', () => {
  it.each([
    ['appends a new word as the newest', ['a', 'b'], 'c', ['a', 'b', 'c']],
    ['moves a known word to the newest place, never twice', ['a', 'b', 'c'], 'a', ['b', 'c', 'a']],
    ['compares exact text: blanks and case count', ['a'], 'a ', ['a', 'a ']],
  ])('%s', (_case, history, keyword, next) => {
    expect(recordKeyword(history, keyword)).toEqual(next)
  })

  it('keeps 99: a new word drops the oldest, a word among the 99 drops nothing else', () => {
    const full = words(HISTORY_LIMIT)
    const withNew = recordKeyword(full, 'new')
    expect(withNew).toHaveLength(99)
    expect(withNew[0]).toBe('w2')
    expect(withNew.at(-1)).toBe('new')

    const withKnown = recordKeyword(full, 'w50')
    expect(withKnown).toHaveLength(99)
    expect(withKnown[0]).toBe('w1')
    expect(withKnown.at(-1)).toBe('w50')
  })
})

describe('readHistory', () => {
  it.each([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [undefined, []],
    ['', []],
    ['["a"]', []],
    [{ 0: 'a' }, []],
    [['a', 3, null], ['a']],
  ])('%o → %o', (stored, history) => {
    expect(readHistory(stored)).toEqual(history)
  })
})

describe('search page', () => {
  let app: TestApp
  let results: Record<string, unknown>
  beforeEach(() => {
    app = setupTestApp({
      stack: ['pages/index/index', 'pages_home/pages/search/search'],
      storage: {
        'nokvale-searchLog': ['空调', '开锁'],
        'nokvale-custom': { tel: '400-888-6666', online: '' },
      },
    })
    results = { 保洁: [{ id: 5, title: '日常保洁', image: '', price: '45.00', desc: '按小时计费' }] }
    app.transport.on('/index/menu_serach', (req) => {
      const answer = results[(req.body as { search: string }).search]
      return answer === 'fail' ? refused('服务繁忙') : ok(answer ?? [])
    })
  })

  async function open() {
    const page = createPageContext({ path: 'pages_home/pages/search/search' })
    const wrapper = mount(Search, { global: { provide: pageProvide(page) } })
    page.emit('load', {})
    await flushPromises()
    return wrapper
  }

  const tags = (wrapper: Awaited<ReturnType<typeof open>>) =>
    wrapper.findAll('.search__tag').map((tag) => tag.text())

  it('shows the kept history newest first; a search records the word, sends page 1 and shows the results', async () => {
    const wrapper = await open()
    expect(tags(wrapper)).toEqual(['开锁', '空调'])
    await wrapper.find('.search__input').setValue('保洁')
    await wrapper.find('.search__action').trigger('click')
    await flushPromises()

    expect(app.transport.sentTo('/index/menu_serach').map((req) => req.body)).toEqual([
      { search: '保洁', page: 1 },
    ])
    expect(app.storage.get('nokvale-searchLog')).toEqual(['空调', '开锁', '保洁'])
    expect(wrapper.findAll('.c-service-item__title').map((title) => title.text())).toEqual(['日常保洁'])
    // Results carry no order button; the item still leads to its detail.
    expect(wrapper.find('.c-service-item__order').exists()).toBe(false)
    expect(wrapper.find('.search__action').text()).toBe('取消')
    expect(app.modals.shown).toEqual([])

    await wrapper.find('.search__action').trigger('click')
    expect(tags(wrapper)).toEqual(['保洁', '开锁', '空调'])
    expect((wrapper.find('.search__input').element as HTMLInputElement).value).toBe('')
    await wrapper.findAll('.search__tag')[2]!.trigger('click')
    await flushPromises()
    expect(app.transport.sentTo('/index/menu_serach').at(-1)!.body).toEqual({ search: '空调', page: 1 })
    expect(app.storage.get('nokvale-searchLog')).toEqual(['开锁', '保洁', '空调'])
  })

  it('an empty keyword only says so', async () => {
    const wrapper = await open()
    await wrapper.find('.search__action').trigger('click')
    await flushPromises()
    expect(app.toasts).toEqual([{ text: '请输入关键词', icon: 'none' }])
    expect(app.transport.sentTo('/index/menu_serach')).toEqual([])
    expect(app.storage.get('nokvale-searchLog')).toEqual(['空调', '开锁'])
    expect(wrapper.find('.search__action').text()).toBe('搜索')
  })

  it('nothing found: the empty picture and the hotline dialog, whose confirm copies the number', async () => {
    app.modals.script(true)
    const wrapper = await open()
    await wrapper.find('.search__input').setValue('修飞机')
    await wrapper.find('.search__action').trigger('click')
    await flushPromises()
    expect(wrapper.find('.search__results .van-empty').exists()).toBe(true)
    expect(app.modals.shown).toEqual([
      { title: '提示', content: '暂无该服务,请咨询客服:400-888-6666', confirmText: '复制', showCancel: true },
    ])
    expect(app.clipboard.text).toBe('400-888-6666')
    expect(app.toasts).toEqual([{ text: '复制成功', icon: 'none' }])
  })

  it('a failed copy says nothing; a failed search keeps the word recorded and the mode as it was', async () => {
    app.clipboard.failing = true
    app.modals.script(true)
    results['漏水'] = 'fail'
    const wrapper = await open()
    await wrapper.find('.search__input').setValue('修飞机')
    await wrapper.find('.search__action').trigger('click')
    await flushPromises()
    expect(app.toasts).toEqual([])

    await wrapper.find('.search__action').trigger('click')
    await wrapper.find('.search__input').setValue('漏水')
    await wrapper.find('.search__action').trigger('click')
    await flushPromises()
    expect(app.storage.get('nokvale-searchLog')).toEqual(['空调', '开锁', '修飞机', '漏水'])
    expect(wrapper.find('.search__action').text()).toBe('搜索')
    expect(app.toasts).toEqual([{ text: '服务繁忙', icon: 'none' }])
  })

  it('the bin empties the kept history', async () => {
    const wrapper = await open()
    await wrapper.find('.search__bin').trigger('click')
    expect(tags(wrapper)).toEqual([])
    expect(app.storage.get('nokvale-searchLog')).toEqual([])
    expect(wrapper.find('.search__bin').exists()).toBe(false)
  })
})
