import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { parsePageUrl } from '@/platform/web/navigation/url'
import { ok, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { events } from '@/utils/events'
import ProjectList from './project.vue'
import AddProject from '../addProject/addProject.vue'
import { tapResult } from '../addProject/addProject.logic'
import { parseChosen, stepTwoUrl } from '@/utils/projectLinks'
import { statusEntries } from '../addProjiectStatus/addProjiectStatus.logic'

const TREE = [
  {
    id: 1,
    title: '家电维修',
    child: [
      { id: 11, title: '空调维修', checked: 1 },
      { id: 12, title: '洗衣机维修', checked: 0 },
      { id: 13, title: '冰箱维修', checked: 0 },
    ],
  },
]

let app: TestApp
let menu: { all: { id: number; title: string; online: number }[]; check: unknown[] }
let uploads: number

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  app = setupTestApp({ stack: ['pages_employee/pages/user/user', 'pages_employee/pages/project/project'] })
  uploads = 0
  menu = {
    all: [{ id: 11, title: '空调维修', online: 1 }],
    check: [
      { id: 5, title: '冰箱维修', check_status: 3, check_status_text: '审核失败' },
      { id: 6, title: '洗衣机维修', check_status: 1, check_status_text: '审核中' },
    ],
  }
  app.transport
    .on('/counselor/center_menu', () => ok(structuredClone(menu)))
    .on('/counselor/cert_menu', ok(TREE))
    .onUpload('/common/upload', () => {
      uploads += 1
      return { body: { code: 1, msg: '', data: { url: `/uploads/20250601/q${uploads}.png` } } }
    })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open(page: Component, path: string, query: Record<string, string> = {}) {
  const context = createPageContext({ path, query })
  const wrapper = mount(page, { global: { provide: pageProvide(context) }, attachTo: document.body })
  context.emit('load', query)
  context.emit('show')
  await flushPromises()
  return wrapper
}

describe('project list', () => {
  it('moves a switch only by the server, and colours the applications by their state', async () => {
    const wrapper = await open(ProjectList, 'pages_employee/pages/project/project')
    const status = wrapper.findAll('.emp-projects__status')
    expect(status.map((node) => [node.text(), node.attributes('style')])).toEqual([
      ['审核失败', 'color: rgb(255, 67, 67);'],
      ['审核中', 'color: rgb(255, 160, 117);'],
    ])
    // The server keeps it on: after the reload the switch shows on.
    app.transport.on('/counselor/center_menu_up', ok(null))
    await wrapper.find('.emp-projects__switch').trigger('click')
    await flushPromises()
    expect(app.transport.sentTo('/counselor/center_menu_up').map((req) => req.body)).toEqual([
      { menu_id: 11, switch: 0 },
    ])
    expect(wrapper.find('.emp-projects__switch').classes()).toContain('van-switch--on')
    menu.all[0]!.online = 0
    await wrapper.find('.emp-projects__switch').trigger('click')
    await flushPromises()
    expect(wrapper.find('.emp-projects__switch').classes()).not.toContain('van-switch--on')

    await status[0]!.trigger('click')
    expect(app.moves.at(-1)).toEqual({
      op: 'openPage',
      url: '/pages_employee/pages/addProjiectStatus/addProjiectStatus?id=5',
    })
  })
})

describe('adding a project', () => {
  it.each([
    [
      'an item added already',
      { id: 11, title: '空调维修', checked: 1 },
      undefined,
      '该项目已添加，请选择其他项目!',
    ],
    ['the chosen item again', { id: 12, title: '洗衣机维修', checked: 0 }, { id: 12 }, '该项目已添加'],
    ['another item', { id: 13, title: '冰箱维修', checked: 0 }, { id: 12 }, '项目只支持单选'],
    ['a free item', { id: 13, title: '冰箱维修', checked: 0 }, undefined, 'choose'],
  ])('tapping %s', (_label, item, chosen, result) => {
    expect(tapResult(item as never, chosen)).toBe(result)
  })

  it('carries the chosen item whole to step 2, whatever its title holds', () => {
    const item = { id: 12, title: '洗衣机 & 烘干=50%?#', checked: 0 as const }
    const { query } = parsePageUrl(stepTwoUrl(item))
    expect(query.step).toBe('2')
    expect(parseChosen(query.addProject)).toEqual(item)
    expect(parseChosen('{broken')).toBeUndefined()
  })

  it('step 1 chooses one item and opens step 2; step 2 sends a new application with an empty id', async () => {
    const first = await open(AddProject, 'pages_employee/pages/addProject/addProject')
    const item = (title: string) =>
      first.findAll('.emp-add-project__item').find((node) => node.text() === title)!
    await first.find('.van-button').trigger('click')
    expect(app.toasts.at(-1)?.text).toBe('请选择要添加的项目')
    await item('洗衣机维修').trigger('click')
    await item('冰箱维修').trigger('click')
    expect(app.toasts.at(-1)?.text).toBe('项目只支持单选')
    await first.find('.emp-add-project__tag-close').trigger('click')
    await item('冰箱维修').trigger('click')
    await first.find('.van-button').trigger('click')
    const url = (app.moves.at(-1) as { url: string }).url
    first.unmount()

    const heard: number[] = []
    events.on('refreshProjectList', () => heard.push(1))
    app.transport.on('/counselor/cert_add', ok(null))
    const second = await open(
      AddProject,
      'pages_employee/pages/addProject/addProject',
      parsePageUrl(url).query,
    )
    expect(second.attributes('data-step')).toBe('2')
    await second.find('.van-button').trigger('click')
    expect(app.toasts.at(-1)?.text).toBe('请上传相关资质')
    vi.advanceTimersByTime(400)
    for (let i = 0; i < 2; i++) {
      app.media.script([new Blob(['x'], { type: 'image/png' })])
      await second.find('.emp-add-project__add').trigger('click')
      await flushPromises()
    }
    await second.find('.van-button').trigger('click')
    await flushPromises()
    expect(app.transport.sentTo('/counselor/cert_add').map((req) => req.body)).toEqual([
      { accomplished_id: 13, images: '/uploads/20250601/q1.png,/uploads/20250601/q2.png', id: '' },
    ])
    expect(app.toasts.at(-1)?.text).toBe('提交成功')
    expect(heard).toEqual([1])
    vi.advanceTimersByTime(1000)
    expect(app.moves.at(-1)).toEqual({ op: 'goBack', delta: 1 })
  })

  it('a resubmission starts at step 2 with the earlier pictures and sends the earlier id', async () => {
    app.transport
      .on(
        '/counselor/cert_detail',
        ok({ id: 5, accomplished_id: 13, images: '/uploads/a.png,/uploads/b.png' }),
      )
      .on('/counselor/cert_add', ok(null))
    const { query } = parsePageUrl(stepTwoUrl({ id: 13 }, 5))
    const wrapper = await open(AddProject, 'pages_employee/pages/addProject/addProject', query)
    expect(wrapper.findAll('.emp-add-project__picture')).toHaveLength(2)
    await wrapper.find('.emp-add-project__remove').trigger('click')
    await wrapper.find('.van-button').trigger('click')
    await flushPromises()
    expect(app.transport.sentTo('/counselor/cert_add').map((req) => req.body)).toEqual([
      { accomplished_id: 13, images: '/uploads/b.png', id: '5' },
    ])
  })
})

describe('application status', () => {
  it('lists the submission, then under review with the current time or the failure with its reason', () => {
    const now = new Date(2025, 5, 2, 9, 30, 0).getTime()
    const submitted = new Date(2025, 5, 1, 10, 0, 0).getTime() / 1000
    expect(statusEntries({ createtime: submitted, check_status: 1 }, now)).toEqual([
      { title: '提交审核资料', text: '2025-06-01 10:00:00', error: false },
      { title: '平台审核中', text: '2025-06-02 09:30:00', error: false },
    ])
    expect(statusEntries({ createtime: submitted, check_status: 3, check_reason: '不清晰' }, now)).toEqual([
      { title: '提交审核资料', text: '2025-06-01 10:00:00', error: false },
      { title: '审核失败', text: '不清晰', error: true },
    ])
  })
})
