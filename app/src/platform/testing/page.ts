import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPageContext, pageProvide } from '../navigation'

/**
 * Runs a page's composable inside a mounted page, so its lifecycle hooks hear `page.emit('load', ...)`.
 * Unmount the wrapper (or let the test's DOM go) to end it.
 */
export function runInPage<T>(path: string, setup: () => T) {
  const page = createPageContext({ path })
  let screen: T | undefined
  const Host = defineComponent({
    setup() {
      screen = setup()
      return () => h('div')
    },
  })
  const wrapper = mount(Host, { global: { provide: pageProvide(page) } })
  return { screen: screen as T, page, wrapper }
}
