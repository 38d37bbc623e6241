import { defineComponent, h } from 'vue'
import type { ClipboardPlatform, PhonePlatform, WebViewPlatform } from '../types'

/** Calls the app asked the phone to place, in order. */
export class TestPhone implements PhonePlatform {
  readonly calls: string[] = []

  async makePhoneCall(phoneNumber: string): Promise<void> {
    this.calls.push(phoneNumber)
  }
}

/** The clipboard's text, and whether copying works. */
export class TestClipboard implements ClipboardPlatform {
  text = ''
  /** `setText` rejects while set. */
  failing = false
  /** Every text copied, in order. */
  readonly copied: string[] = []

  async setText(text: string): Promise<void> {
    if (this.failing) throw new Error('clipboard not available')
    this.copied.push(text)
    this.text = text
  }
}

const TestWebViewComponent = defineComponent({
  name: 'TestWebView',
  props: { src: { type: String, required: true } },
  setup: (props) => () => h('div', { 'data-web-view': '', 'data-src': props.src }),
})

/**
 * Shows its address instead of loading it: `[data-web-view]` with `data-src`. Every address answers
 * unless it begins with one listed in `unreachable`.
 */
export class TestWebView implements WebViewPlatform {
  readonly component = TestWebViewComponent
  readonly unreachable = new Set<string>()

  async reachable(url: string): Promise<boolean> {
    return ![...this.unreachable].some((prefix) => url.startsWith(prefix))
  }
}
