import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { settings } from '@/config/settings'
import { setupTestApp } from '@/platform/testing'
import CRichText from '@/components/c-rich-text/c-rich-text.vue'
import { sanitizeRichText } from './richText'

beforeEach(() => {
  setupTestApp()
})

describe('sanitizeRichText', () => {
  it.each([
    ['a script', '<p>保洁<script>alert(1)</script></p>', '<p>保洁</p>'],
    [
      'an event handler',
      '<img src="https://cdn.example.com/a.png" onerror="alert(1)">',
      '<img src="https://cdn.example.com/a.png">',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">看看</a>', '<a>看看</a>'],
    ['an iframe and a form', '<iframe src="https://evil.example"></iframe><form><input name="x"></form>', ''],
    ['a style sheet', '<style>body{display:none}</style><p>说明</p>', '<p>说明</p>'],
  ])('takes out %s', (_case, html, safe) => {
    expect(sanitizeRichText(html)).toBe(safe)
  })

  it('keeps formatting, lists and tables', () => {
    const html =
      '<p style="color: red"><b>须知</b><br><i>说明</i></p><ul><li>一</li></ul><table><tbody><tr><td>1</td></tr></tbody></table>'
    expect(sanitizeRichText(html)).toBe(html)
  })

  it('gives server pictures their full address and makes links open beside the app', () => {
    expect(sanitizeRichText('<img src="/uploads/seed/a.png" alt="图">')).toBe(
      `<img src="${settings.imageBaseUrl}/uploads/seed/a.png" alt="图">`,
    )
    expect(sanitizeRichText('<img src="data:image/png;base64,AAAA">')).toBe(
      '<img src="data:image/png;base64,AAAA">',
    )
    expect(sanitizeRichText('<a href="https://example.com">x</a>')).toBe(
      '<a href="https://example.com" target="_blank" rel="noopener noreferrer">x</a>',
    )
  })

  it.each([
    [
      'moves the highest heading to the level asked for, keeping the steps below it',
      '<h4 class="a">一</h4><p>x</p><h5>二</h5><h4>三</h4>',
      3,
      '<h3 class="a">一</h3><p>x</p><h4>二</h4><h3>三</h3>',
    ],
    ['raises headings to the level, and stops at h6', '<h1>一</h1><h6>二</h6>', 3, '<h3>一</h3><h6>二</h6>'],
    [
      'leaves a text without headings, and sanitizes it all the same',
      '<p onclick="x()">无</p><script>x()</script>',
      3,
      '<p>无</p>',
    ],
    ['keeps headings as written without a level', '<h4>一</h4>', 0, '<h4>一</h4>'],
  ])('%s', (_case, html, headingLevel, expected) => {
    expect(sanitizeRichText(html, { headingLevel })).toBe(expected)
  })

  it.each([null, undefined, ''])('reads %o as nothing', (html) => {
    expect(sanitizeRichText(html)).toBe('')
  })
})

describe('c-rich-text', () => {
  it('shows only the sanitized markup', () => {
    const view = mount(CRichText, { props: { html: '<p onclick="steal()">你好<script>x()</script></p>' } })
    expect(view.html()).toContain('<p>你好</p>')
    expect(view.html()).not.toMatch(/onclick|script/)
  })
})
