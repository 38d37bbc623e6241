import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { request } from '@/utils/http'
import type { EmpInfo, Position, UserInfo } from '@/utils/records'
import { isRecord, readPersisted, writePersisted } from '../persist'

const STORAGE_KEY = 'userStore'

/** The profiles of the signed-in user and the last reported position, shared by every screen. */
export const useUserStore = defineStore(STORAGE_KEY, () => {
  const saved = readPersisted(STORAGE_KEY)
  const userinfo = ref<Partial<UserInfo>>(recordOrEmpty(saved?.userinfo))
  const empinfo = ref<Partial<EmpInfo>>(recordOrEmpty(saved?.empinfo))
  const address = ref<Position>(positionOrOrigin(saved?.address))

  const isLogin = computed(() => {
    const id = userinfo.value.id as unknown
    return id !== undefined && id !== null && id !== ''
  })

  watch(
    [userinfo, empinfo, address],
    () =>
      writePersisted(STORAGE_KEY, {
        userinfo: userinfo.value,
        empinfo: empinfo.value,
        address: address.value,
      }),
    { deep: true, flush: 'sync' },
  )

  function setUserInfo(record: Partial<UserInfo>): void {
    userinfo.value = record
  }

  async function getUserInfo(): Promise<Partial<UserInfo>> {
    const record = await request({ url: '/user/center' })
    if (!isRecord(record)) throw new Error('/user/center answered without a profile')
    userinfo.value = record
    return record
  }

  function setEmpInfo(record: Partial<EmpInfo>): void {
    empinfo.value = record
  }

  async function getEmpInfo(): Promise<Partial<EmpInfo>> {
    const record = await request({ url: '/counselor/center' })
    if (!isRecord(record)) throw new Error('/counselor/center answered without a profile')
    empinfo.value = record
    return record
  }

  function setAddress(record: Position): void {
    address.value = record
  }

  function reset(): void {
    userinfo.value = {}
    empinfo.value = {}
    address.value = origin()
  }

  return {
    userinfo,
    empinfo,
    address,
    isLogin,
    setUserInfo,
    getUserInfo,
    setEmpInfo,
    getEmpInfo,
    setAddress,
    reset,
  }
})

function origin(): Position {
  return { latitude: 0, longitude: 0 }
}

function recordOrEmpty<T>(value: unknown): Partial<T> {
  return isRecord(value) ? (value as Partial<T>) : {}
}

function positionOrOrigin(value: unknown): Position {
  if (isRecord(value) && typeof value.latitude === 'number' && typeof value.longitude === 'number') {
    return { ...value, latitude: value.latitude, longitude: value.longitude }
  }
  return origin()
}
