import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { requestBannersEarly } from '@/utils/banners'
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
if (web.pages.firstPath() === homePagePath) requestBannersEarly()

app.mount('#app')

startApp({
  lifecycle: appLifecycle,
  system: web.system,
  visible: web.pages.visibleAtStart,
  setPagesVisible: web.pages.runtime.setAppVisible,
  openFirstPage: web.pages.start,
})
