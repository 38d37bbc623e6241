import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { requestBannersEarly } from '@/utils/banners'
import { requestGoodsDetailEarly } from '@/utils/goodsDetail'
import { homePagePath, pages, startPagePath } from '@/registry'
import { startApp } from '@/shell/app'
import { appLifecycle } from '@/shell/lifecycle'
import '@/shell/actions'
import { installStores } from '@/stores'

const GOODS_DETAIL_PATH = 'pages_home/pages/goodsDetail/goodsDetail'

const web = createWebPlatform({ routes: pages, startPath: startPagePath, homePath: homePagePath })
installPlatform(web)

const app = createApp(App, { host: web.pages.Host })
// The stores restore their persisted fields from the platform's storage, so they come after it.
installStores(app)

// Opened straight on the home tab or a goods detail: the data its largest picture needs is on its way
// while the page itself loads.
const firstPage = web.pages.firstPage()
if (firstPage.path === homePagePath) requestBannersEarly()
if (firstPage.path === GOODS_DETAIL_PATH && firstPage.query.id) requestGoodsDetailEarly(firstPage.query.id)

app.mount('#app')

startApp({
  lifecycle: appLifecycle,
  system: web.system,
  visible: web.pages.visibleAtStart,
  setPagesVisible: web.pages.runtime.setAppVisible,
  openFirstPage: web.pages.start,
})
