import type { App } from 'vue'
import { createPinia } from 'pinia'
import { useAuthStore } from './modules/auth'
import { useUserStore } from './modules/user'

export { useAuthStore, useUserStore }

/** The one Pinia of the app. */
export const pinia = createPinia()

/** Installs Pinia and creates both stores, which restore their persisted fields. */
export function installStores(app: App): void {
  app.use(pinia)
  useUserStore()
  useAuthStore()
}
