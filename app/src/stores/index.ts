import type { App } from 'vue'
import { createPinia } from 'pinia'
import { configureRequest } from '@/utils/http'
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
  connectRequests()
}

/** Hands the request layer the token and what a rejected sign-in (HTTP 401) clears. */
export function connectRequests(): void {
  configureRequest({
    token: () => useAuthStore().token,
    onUnauthorized: () => {
      useAuthStore().reset()
      useUserStore().setUserInfo({})
    },
  })
}
