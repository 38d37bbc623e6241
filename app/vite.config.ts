import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const apiTarget = process.env.NOKVALE_API_TARGET ?? 'http://localhost:8080'

const PAGE_GROUPS = [
  'pages',
  'pages_login',
  'pages_common',
  'pages_home',
  'pages_user',
  'pages_category',
  'pages_order',
  'pages_employee',
]
const pageGroupPattern = new RegExp(`[\\\\/]src[\\\\/](${PAGE_GROUPS.join('|')})[\\\\/]`)

/** The page group a source file belongs to (its pages and their own pieces), if any. */
function pageGroupOf(id: string): string | null {
  return pageGroupPattern.exec(id)?.[1] ?? null
}

export default defineConfig({
  base: '/h5/',
  plugins: [
    vue(),
    // Vant on demand: components and the imperative APIs (showToast, showDialog) with their CSS.
    AutoImport({ resolvers: [VantResolver()], dts: 'src/auto-imports.d.ts' }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    // Read by scripts/bundle-size.mjs to tell what the first screen loads.
    manifest: true,
    rolldownOptions: {
      output: {
        // One chunk per page group, loaded when the first page of the group opens. Only the group's own
        // files go in; libraries they share are split out as the bundler sees fit.
        codeSplitting: {
          groups: [{ name: pageGroupOf, debugName: 'page groups', includeDependenciesRecursively: false }],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': apiTarget,
      '/uploads': apiTarget,
    },
  },
})
