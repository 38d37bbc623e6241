import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import { platform } from '@/platform'
import { request } from '@/utils/http'
import type { BindMobileRecord, LoginCredentials, ResetPasswordRecord } from '@/utils/records'
import { hideLoading, showLoading, toast } from '@/utils/ui'
import { readPersisted, writePersisted } from '../persist'
import { useUserStore } from './user'

const STORAGE_KEY = 'authStore'
const LOGIN_PAGE = '/pages/login/login'

/** The sign-in token. Empty means signed out. */
export const useAuthStore = defineStore(STORAGE_KEY, () => {
  const saved = readPersisted(STORAGE_KEY)
  const token = ref(typeof saved?.token === 'string' ? saved.token : '')

  const persist = () => writePersisted(STORAGE_KEY, { token: token.value })
  watch(token, persist, { flush: 'sync' })

  function setToken(text: string): void {
    token.value = text
  }

  async function login(credentials: LoginCredentials): Promise<void> {
    const answer = await withBlockingLoading('登录中', () =>
      request({ url: '/user/login', data: credentials }),
    )
    const userinfo = answer?.userinfo
    if (!userinfo || typeof userinfo.token !== 'string' || !userinfo.token) {
      // A "success" without a token would leave the user signed out while the screen moves on.
      toast('登录失败')
      throw new Error('/user/login answered without a token')
    }
    token.value = userinfo.token
    useUserStore().setUserInfo(userinfo)
  }

  async function signOutAndRestart(url: '/user/logout' | '/user/logoff'): Promise<void> {
    await request({ url })
    // Only after the server's success: a failed call leaves the user signed in where they are.
    reset()
    useUserStore().reset()
    await platform.navigation.restartAt(LOGIN_PAGE)
  }

  function logout(): Promise<void> {
    return signOutAndRestart('/user/logout')
  }

  /** Closes the account. */
  function logoff(): Promise<void> {
    return signOutAndRestart('/user/logoff')
  }

  async function resetPwd(record: ResetPasswordRecord): Promise<void> {
    await withBlockingLoading('重置中', () => request({ url: '/user/resetpwd', data: record }))
    refreshProfile()
  }

  async function bindMobile(record: BindMobileRecord): Promise<void> {
    await withBlockingLoading('绑定中', () => request({ url: '/user/changemobile', data: record }))
    refreshProfile()
  }

  // Not waited for. Signed out (password recovery from the login screen) there is no profile to fetch,
  // and asking would only end in a 401.
  function refreshProfile(): void {
    if (!token.value) return
    useUserStore()
      .getUserInfo()
      .catch(() => undefined)
  }

  function reset(): void {
    token.value = ''
    persist()
  }

  return { token, setToken, login, logout, logoff, resetPwd, bindMobile, reset }
})

async function withBlockingLoading<T>(text: string, run: () => Promise<T>): Promise<T> {
  showLoading(text, { mask: true })
  try {
    return await run()
  } finally {
    hideLoading()
  }
}
