import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { ok, setupTestApp } from '@/platform/testing'
import Article from './article.vue'

describe('article page', () => {
  it.each([
    ['1', '用户协议'],
    ['2', '隐私政策'],
    ['7', '用户协议'],
  ])('id %s is titled %s and shows the sanitized text', async (id, title) => {
    const app = setupTestApp()
    app.transport.on(
      '/index/agreement',
      ok({ id: Number(id), title: '', content: '<p>第一条<img src=x onerror=alert(1)></p>' }),
    )
    const page = createPageContext({ path: 'pages_common/pages/article/article', query: { id } })
    const wrapper = mount(Article, { global: { provide: pageProvide(page) } })
    page.emit('load', { id })
    await flushPromises()
    expect(app.navigation.titles).toEqual([title])
    expect(app.transport.sentTo('/index/agreement')[0]!.body).toEqual({ id: Number(id) })
    expect(wrapper.find('.c-rich-text').text()).toBe('第一条')
    expect(wrapper.html()).not.toContain('onerror')
  })
})
