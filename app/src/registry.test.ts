import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupTestApp } from '@/platform/testing'
import { createPageContext, pageProvide } from '@/platform/navigation'
import { findPage, pages, startPagePath, tabPages } from './registry'

describe('page registry', () => {
  it('holds 64 distinct pages, each at <group>/pages/<name>/<name> (the group "pages" without the middle part)', () => {
    expect(pages).toHaveLength(64)
    expect(new Set(pages.map((page) => page.path)).size).toBe(64)
    for (const page of pages) {
      expect(page.path).toMatch(/^(pages\/(\w+)\/\2|pages_\w+\/pages\/(\w+)\/\3)$/)
      expect(page.path.startsWith(`${page.group}/`)).toBe(true)
    }
  })

  it('has eight tab pages with indexes 0 to 7, and the root pages are the start page and the tabs', () => {
    expect(tabPages.map((page) => [page.tabIndex, page.path])).toEqual([
      [0, 'pages/index/index'],
      [1, 'pages/category/category'],
      [2, 'pages/user/user'],
      [3, 'pages_employee/pages/hall/hall'],
      [4, 'pages_employee/pages/home/home'],
      [5, 'pages_employee/pages/order/order'],
      [6, 'pages_employee/pages/user/user'],
      [7, 'pages/custom/custom'],
    ])
    expect(pages.filter((page) => page.root).map((page) => page.path)).toEqual([
      startPagePath,
      ...pages.filter((page) => page.tabIndex !== undefined).map((page) => page.path),
    ])
  })

  it('finds pages with or without the leading slash', () => {
    expect(findPage('/pages_user/pages/about/about')?.title).toBe('Nokvale')
    expect(findPage('pages_employee/pages/lifeImage/lifeImage')?.title).toBe('生活照')
    expect(findPage('/pages_user/pages/nothing/nothing')).toBeUndefined()
  })

  it('every page loads; each tab page shows c-tabbar with its position and workspace', async () => {
    setupTestApp()
    const expected: Record<string, [number, boolean]> = {
      'pages/index/index': [0, false],
      'pages/category/category': [1, false],
      'pages/custom/custom': [2, false],
      'pages/user/user': [3, false],
      'pages_employee/pages/hall/hall': [0, true],
      'pages_employee/pages/home/home': [1, true],
      'pages_employee/pages/order/order': [2, true],
      'pages_employee/pages/user/user': [3, true],
    }
    for (const page of pages) {
      const { default: component } = await page.load()
      if (page.tabIndex === undefined) continue
      const wrapper = mount(component, {
        global: { provide: pageProvide(createPageContext({ path: page.path })) },
      })
      const bar = wrapper.findComponent({ name: 'c-tabbar' })
      expect([bar.props('current'), bar.props('isEmployee')], page.path).toEqual(expected[page.path])
      wrapper.unmount()
    }
    // loads and mounts every page chunk: slow on a busy machine
  }, 30_000)
})
