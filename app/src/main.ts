import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { pageUrlFromHash, parsePageUrl } from '@/platform/web/navigation/url'
import { requestBannersEarly } from '@/pages/index/index.logic'
import { homePagePath, pages, startPagePath } from '@/registry'
import { startApp } from '@/shell/app'
import { appLifecycle } from '@/shell/lifecycle'
import '@/shell/actions'
import { installStores } from '@/stores'

const web = createWebPlatform({ routes: pages, startPath: startPagePath, homePath: homePagePath })
installPlatform(web)

const app = createApp(App, { host: web.pages.Host })
// The stores restore their persisted fields from the platform's storage, so they come after it.
installStores(app)

// Opened straight on the home tab: its banners are on their way while the page itself loads.
const firstUrl = pageUrlFromHash(window.location.hash)
if (firstUrl && parsePageUrl(firstUrl).path === homePagePath) requestBannersEarly()

// The app frame's services add their launch and show actions here, in the order they are to run.

app.mount('#app')

startApp({
  lifecycle: appLifecycle,
  system: web.system,
  visible: web.pages.visibleAtStart,
  setPagesVisible: web.pages.runtime.setAppVisible,
  openFirstPage: web.pages.start,
})
