// Build-time settings. Each value can be set with a VITE_* variable when the app is built; the defaults
// suit a local server that serves the app and the API from one origin.

import { pageOrigin } from '@/platform/origin'

const env = import.meta.env as Record<string, string | boolean | undefined>

function text(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

function wholeNumber(name: string, fallback: number): number {
  const value = Number(text(name, ''))
  return Number.isInteger(value) && text(name, '') !== '' ? value : fallback
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

const origin = pageOrigin()

export const settings = {
  apiBaseUrl: withoutTrailingSlash(text('VITE_API_BASE_URL', `${origin}/api`)),
  imageBaseUrl: withoutTrailingSlash(text('VITE_IMAGE_BASE_URL', origin)),
  shareSiteBaseUrl: withoutTrailingSlash(text('VITE_SHARE_SITE_BASE_URL', origin)),
  storageKeyPrefix: 'nokvale-',
  hotlineNumber: text('VITE_HOTLINE_NUMBER', '400-000-0000'),
  chatBaseUrl: withoutTrailingSlash(text('VITE_CHAT_BASE_URL', origin)),
  // Issued by the chat service; a build for production passes it in, never in the source.
  chatAccessToken: text('VITE_CHAT_ACCESS_TOKEN', ''),
  chatUidOffset: wholeNumber('VITE_CHAT_UID_OFFSET', 0),
  // Leaflet tile template in GCJ-02 (Amap-style tiles), "{s:1234}" naming its subdomains; empty: no tiles.
  mapTileUrl: text('VITE_MAP_TILE_URL', ''),
  requestTimeoutMs: 60000,
  uploadTimeoutMs: 60000,
  downloadTimeoutMs: 60000,
  socketTimeoutMs: 60000,
  appName: 'Nokvale',
  versionName: '1.0.10',
  versionCode: 110,
}

export type Settings = typeof settings
