import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { parsePageUrl } from '@/platform/web/navigation/url'
import { ok, refused, setupTestApp } from '@/platform/testing'
import type { TestApp } from '@/platform/testing'
import { useAuthStore } from '@/stores/modules/auth'
import { useUserStore } from '@/stores/modules/user'
import { appStorage } from '@/utils/storage'
import TechnicianCentre from './user.vue'
import Profile from '../userinfo/userinfo.vue'
import { remarkUrl } from '../userinfo/userinfo.logic'
import UserRemark from '../userRemark/userRemark.vue'
import LifeImage from '../lifeImage/lifeImage.vue'
import SysSetting from '../sysSetting/sysSetting.vue'

// The technician's own tab and the pages behind it.

let app: TestApp
let empinfo: Record<string, unknown>
let uploads: number

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  app = setupTestApp({ stack: ['pages_employee/pages/hall/hall', 'pages_employee/pages/user/user'] })
  uploads = 0
  empinfo = {
    counselor_id: 31,
    name: '李师傅',
    nickname: '',
    mobile: '13900000031',
    avatar: '',
    description: '',
    certificate_images: '',
    life_images: '',
  }
  useUserStore().setEmpInfo({ ...empinfo })
  app.transport
    .on('/counselor/center', () => ok({ ...empinfo }))
    .on('/counselor/statistics', ok({ achievement: { amount: '326.00' } }))
    .onUpload('/common/upload', () => {
      uploads += 1
      return { body: { code: 1, msg: '', data: { url: `/uploads/20250601/l${uploads}.png` } } }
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
  context.emit('ready')
  await flushPromises()
  return wrapper
}

function byText(text: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('button, [role="button"], .van-cell')].find(
    (el) => el.textContent?.trim() === text,
  )
  if (!found) throw new Error(`nothing reads "${text}"`)
  return found
}

const texts = (wrapper: VueWrapper, selector: string) => wrapper.findAll(selector).map((node) => node.text())

describe('technician centre', () => {
  it('shows the name when there is no nickname, the achievement, the online time and the menu', async () => {
    appStorage.setItem('appOnlineTime', '1分5秒')
    const wrapper = await open(TechnicianCentre, 'pages_employee/pages/user/user')
    expect(wrapper.find('.emp-centre__name').text()).toBe('李师傅')
    expect(wrapper.find('.emp-centre__number').text()).toBe('接单号：31')
    expect(wrapper.find('.emp-centre__amount').text()).toBe('326.00')
    expect(wrapper.find('.emp-centre__online').text()).toBe('在线时长：1分5秒')
    appStorage.setItem('appOnlineTime', '1分6秒')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(wrapper.find('.emp-centre__online').text()).toBe('在线时长：1分6秒')
    expect(wrapper.find('.emp-centre__place-name').text()).toBe('天安门')
    expect(texts(wrapper, '.emp-centre__entry-text')).toEqual([
      '资金金额',
      '系统设置',
      '接单号码',
      '我的项目',
      '银行卡',
      '生活照',
      '返回用户',
    ])

    byText('接单号码').click()
    await flushPromises()
    expect(document.querySelector('.emp-centre__dialog-text')?.textContent).toBe('13900000031')
    byText('返回用户').click()
    byText('我的项目').click()
    await flushPromises()
    expect(app.moves).toEqual([
      { op: 'switchTab', url: '/pages/user/user' },
      { op: 'openPage', url: '/pages_employee/pages/project/project' },
    ])
  })
})

describe('profile', () => {
  it('fills the nickname popup with the name, saves the nickname and closes also after a refusal', async () => {
    const wrapper = await open(Profile, 'pages_employee/pages/userinfo/userinfo')
    expect(wrapper.find('.emp-profile__nickname .van-cell__value').text()).toBe('李师傅')
    expect(wrapper.findAll('.emp-profile__picture')).toHaveLength(0)
    document.querySelector<HTMLElement>('.emp-profile__nickname')!.click()
    await flushPromises()
    const input = document.querySelector<HTMLInputElement>('.emp-profile__popup .c-input-popup__input input')!
    expect(input.value).toBe('李师傅')
    input.value = '王'.repeat(25)
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(input.value).toBe('王'.repeat(20))

    app.transport.on('/counselor/center_edit', () => {
      empinfo.nickname = '小李'
      return ok(null)
    })
    input.value = '小李'
    input.dispatchEvent(new Event('input'))
    byText('确定').click()
    await flushPromises()
    expect(app.transport.sentTo('/counselor/center_edit').map((req) => req.body)).toEqual([
      { nickname: '小李' },
    ])
    expect(wrapper.find('.emp-profile__nickname .van-cell__value').text()).toBe('小李')

    app.transport.on('/counselor/center_edit', refused('昵称不能超过20个字'))
    document.querySelector<HTMLElement>('.emp-profile__nickname')!.click()
    await flushPromises()
    byText('确定').click()
    await flushPromises()
    expect(document.querySelector<HTMLElement>('.emp-profile__popup')!.style.display).toBe('none')
  })

  it('changes the avatar with an uploaded picture and previews the qualifications from the tapped one', async () => {
    empinfo.certificate_images = '/uploads/c1.png,/uploads/c2.png'
    useUserStore().setEmpInfo({ ...empinfo })
    app.transport.on('/counselor/center_edit', () => ok(null))
    const wrapper = await open(Profile, 'pages_employee/pages/userinfo/userinfo')
    app.media.script([new Blob(['x'], { type: 'image/png' })])
    await wrapper.find('.emp-profile__avatar').trigger('click')
    await flushPromises()
    expect(app.transport.sentTo('/counselor/center_edit').map((req) => req.body)).toEqual([
      { avatar: '/uploads/20250601/l1.png' },
    ])
    await wrapper.findAll('.emp-profile__picture')[1]!.trigger('click')
    expect(app.media.previews.at(-1)?.index).toBe(1)
    expect(app.media.previews.at(-1)?.urls).toHaveLength(2)
  })

  it('carries any signature whole to its page, which saves it and goes back', async () => {
    const signature = 'a&b=c?d#e %20+ 签名\n第二行'
    const { query } = parsePageUrl(remarkUrl(signature))
    expect(query.remark).toBe(signature)

    app.transport.on('/counselor/center_edit', ok(null))
    const wrapper = await open(UserRemark, 'pages_employee/pages/userRemark/userRemark', {
      remark: signature,
    })
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe(signature)
    expect(wrapper.find('.emp-remark__count').text()).toBe(`${signature.length}/140`)
    await wrapper.find('textarea').setValue('')
    byText('完成').click()
    await flushPromises()
    expect(app.transport.sentTo('/counselor/center_edit').map((req) => req.body)).toEqual([
      { description: '' },
    ])
    expect(app.toasts.at(-1)?.text).toBe('保存成功!')
    vi.advanceTimersByTime(1000)
    expect(app.moves.at(-1)).toEqual({ op: 'goBack', delta: 1 })
  })
})

describe('life photos', () => {
  it('holds at most 5, asks for one before saving and saves them joined', async () => {
    empinfo.life_images = '/uploads/a.png,,/uploads/b.png,/uploads/c.png,/uploads/d.png'
    useUserStore().setEmpInfo({ ...empinfo })
    app.transport.on('/counselor/center_edit', ok(null))
    const wrapper = await open(LifeImage, 'pages_employee/pages/lifeImage/lifeImage')
    expect(wrapper.find('.emp-life__title').text()).toBe('生活照（4/5）')
    app.media.script([new Blob(['x'], { type: 'image/png' })])
    await wrapper.find('.emp-life__add').trigger('click')
    await flushPromises()
    expect(wrapper.find('.emp-life__title').text()).toBe('生活照（5/5）')
    expect(wrapper.find('.emp-life__add').exists()).toBe(false)
    await wrapper.findAll('.emp-life__remove')[0]!.trigger('click')
    expect(wrapper.find('.emp-life__add').exists()).toBe(true)

    byText('保存').click()
    await flushPromises()
    expect(app.transport.sentTo('/counselor/center_edit').map((req) => req.body)).toEqual([
      { life_images: '/uploads/b.png,/uploads/c.png,/uploads/d.png,/uploads/20250601/l1.png' },
    ])
    expect(app.toasts.at(-1)?.text).toBe('保存成功')
    vi.advanceTimersByTime(1000)
    expect(app.moves.at(-1)).toEqual({ op: 'goBack', delta: 1 })

    for (let i = 0; i < 4; i++) await wrapper.findAll('.emp-life__remove')[0]!.trigger('click')
    vi.advanceTimersByTime(400)
    byText('保存').click()
    await flushPromises()
    expect(app.toasts.at(-1)?.text).toBe('请上传生活照!')
    expect(app.transport.sentTo('/counselor/center_edit')).toHaveLength(1)
  })
})

describe('system settings', () => {
  it('keeps the logout dialog open after a failure, and signs out at the login page on success', async () => {
    useAuthStore().setToken('tok')
    const wrapper = await open(SysSetting, 'pages_employee/pages/sysSetting/sysSetting')
    expect(texts(wrapper, '.van-cell__title > span')).toEqual([
      '用户协议',
      '隐私政策',
      '关于我们',
      '当前版本',
      '注销账号',
    ])
    app.transport.on('/user/logout', refused('网络繁忙'))
    byText('退出登录').click()
    await flushPromises()
    expect(document.querySelector('.emp-settings__dialog .van-dialog__message')?.textContent).toBe(
      '确定要退出登录吗?',
    )
    document.querySelector<HTMLElement>('.emp-settings__dialog .van-dialog__confirm')!.click()
    await flushPromises()
    expect(document.querySelector<HTMLElement>('.emp-settings__dialog')!.style.display).not.toBe('none')
    expect(useAuthStore().token).toBe('tok')

    app.transport.on('/user/logout', ok(null))
    document.querySelector<HTMLElement>('.emp-settings__dialog .van-dialog__confirm')!.click()
    await flushPromises()
    expect(useAuthStore().token).toBe('')
    expect(app.moves.at(-1)).toEqual({ op: 'restartAt', url: '/pages/login/login' })
  })
})
