import { createHash } from 'node:crypto'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin, type Rolldown } from 'vite'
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
/** The group of the start page and the tabs: every visit opens it, so it loads with the entry. */
const START_GROUP = 'pages'
const pageGroupPattern = new RegExp(`[\\\\/]src[\\\\/](${PAGE_GROUPS.join('|')})[\\\\/]`)

/** The page group a source file belongs to (its pages and their own pieces), if any. */
function pageGroupOf(id: string): string | null {
  return pageGroupPattern.exec(id)?.[1] ?? null
}

const isSignInPage = (id: string) => /[\\/]src[\\/]pages[\\/]login[\\/]/.test(id)

/**
 * Groups whose screens load one chunk each, named "<group>-<page>" ("employee-hall"): the technician's
 * hall (their first screen), the goods detail and the order list must not carry the rest of their group.
 * Parts the screens of a group share stay in the group's chunk.
 */
const PAGED_GROUPS = ['pages_employee', 'pages_home', 'pages_order']
const pagedScreenPattern = new RegExp(
  `[\\\\/]src[\\\\/](${PAGED_GROUPS.join('|')})[\\\\/]pages[\\\\/]([^\\\\/]+)[\\\\/]`,
)

function pagedScreenOf(id: string): string | null {
  const found = pagedScreenPattern.exec(id)
  return found ? `${found[1]!.replace('pages_', '')}-${found[2]}` : null
}

/** Where index.html lets the server name the first screen's picture (see server/src/http/static.ts). */
const PICTURE_PRELOAD_SLOT = '<!--first-picture-preload-->'

/**
 * The first screen without waiting for the entry to ask for it: index.html preloads the start group's
 * chunk, the chunks it imports and its styles. The styles are preloaded, not linked: the page links them
 * itself when it opens, and a link here would hold back the boot splash.
 */
function preloadStartGroup(): Plugin {
  return {
    name: 'nokvale:preload-start-group',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk')
        const start = chunks.find((chunk) => chunk.name === START_GROUP && !chunk.isEntry)
        if (!start) return html
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = chunks.find((candidate) => candidate.fileName === fileName)
          if (!chunk || chunk.isEntry || scripts.has(fileName)) return
          scripts.add(fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach(visit)
        }
        visit(start.fileName)
        const base = '/h5/'
        const links = [
          ...[...scripts]
            .filter((file) => !html.includes(`${base}${file}"`))
            .map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`),
          ...[...styles].map((file) => `<link rel="preload" as="style" crossorigin href="${base}${file}">`),
        ]
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`)
      },
    },
  }
}

/** The pages a visit without a page address opens: the start page, then the home tab. */
const START_PAGE = 'pages/initialPage/initialPage'
const HOME_PAGE = 'pages/index/index'
/** A screen's own module: src/pages/<name>/<name>.vue or src/<group>/pages/<name>/<name>.vue. */
const pageModulePattern = /[\\/]src[\\/]((?:pages_[a-z]+[\\/])?pages[\\/]([^\\/]+)[\\/]\2)\.vue$/

/**
 * The page an address opens, without waiting for the entry: a small script ahead of the entry reads the
 * address and asks for that page's chunks and styles, so they come in while the entry is still on its
 * way (on a phone the entry takes several round trips). It also lets the first banner's preload, which
 * index.html holds inert, go out only when the start page or the home tab opens. A file, not inline:
 * the Content-Security-Policy runs this origin's own scripts only.
 */
function preloadFirstPage(): Plugin {
  return {
    name: 'nokvale:preload-first-page',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset') return
        let html = String(page.source)
        const chunks = new Map<string, Rolldown.OutputChunk>()
        for (const output of Object.values(bundle))
          if (output.type === 'chunk') chunks.set(output.fileName, output)
        const base = '/h5/'
        const fetchedByPage = (file: string) => html.includes(`${base}${file}"`)
        // The chunks and styles index.html does not fetch itself, each with the ones it needs.
        const files: string[] = []
        const needs: number[][] = []
        const indexOf = (file: string): number | undefined => {
          if (fetchedByPage(file)) return undefined
          const chunk = chunks.get(file)
          if (chunk?.isEntry) return undefined
          let index = files.indexOf(file)
          if (index >= 0) return index
          index = files.push(file) - 1
          needs[index] = []
          const wanted = [...(chunk?.viteMetadata?.importedCss ?? []), ...(chunk?.imports ?? [])]
          needs[index] = wanted.map(indexOf).filter((found) => found !== undefined)
          return index
        }
        // A page group's chunk holds several screens: each of them maps to it.
        const pages: Record<string, number> = {}
        for (const chunk of chunks.values()) {
          for (const id of chunk.moduleIds) {
            const path = pageModulePattern.exec(id)?.[1]
            const index = path ? indexOf(chunk.fileName) : undefined
            if (path && index !== undefined) pages[path.replaceAll('\\', '/')] = index
          }
        }
        const code = `// The first page's chunks, asked for ahead of the entry.
const base = ${JSON.stringify(base)}
const files = ${JSON.stringify(files)}
const needs = ${JSON.stringify(needs)}
const pages = ${JSON.stringify(pages)}
const path = (/^#\\/*([^?]*)/.exec(location.hash)?.[1] ?? '').replace(/\\/+$/, '')
const asked = new Set()
const ask = (index) => {
  if (asked.has(index)) return
  asked.add(index)
  const link = document.createElement('link')
  const file = files[index]
  if (file.endsWith('.css')) {
    link.rel = 'preload'
    link.as = 'style'
  } else link.rel = 'modulepreload'
  link.crossOrigin = ''
  link.href = base + file
  document.head.append(link)
  needs[index].forEach(ask)
}
if (Object.hasOwn(pages, path)) ask(pages[path])
const picture = document.getElementById('first-picture')
if (picture && [${JSON.stringify(START_PAGE)}, ${JSON.stringify(HOME_PAGE)}, ''].includes(path))
  document.head.append(picture.content)
`
        const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8)
        const fileName = `assets/first-page-${hash}.js`
        this.emitFile({ type: 'asset', fileName, source: code })
        // Ahead of the entry: module scripts run in document order.
        html = html.replace(
          /<script type="module"/,
          `<script type="module" crossorigin src="${base}${fileName}"></script>\n    $&`,
        )
        page.source = html
      },
    },
  }
}

/**
 * Vant's icon stylesheet carries its font inline (25 KB of base64), which makes the first screen's
 * only blocking stylesheet wait for a font that only icons need. The font goes into a file of its own,
 * fetched when an icon is first drawn.
 */
function iconFontAsFile(): Plugin {
  const inlineFont = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/g
  return {
    name: 'nokvale:icon-font-as-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        if (!css.includes('font-family:vant-icon') || !inlineFont.test(css)) continue
        asset.source = css.replace(inlineFont, (_match, data: string) => {
          const font = Buffer.from(data, 'base64')
          const hash = createHash('sha256').update(font).digest('base64url').slice(0, 8)
          const fileName = `assets/vant-icon-${hash}.woff2`
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: font })
          // The stylesheet sits in assets/ beside the font.
          return `url(./vant-icon-${hash}.woff2)`
        })
        // Vant's fallback copy of the font on a third-party CDN: the app's own file is enough, and the
        // Content-Security-Policy loads fonts from here only.
        asset.source = String(asset.source).replace(
          /,url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)format\("woff"\)/g,
          '',
        )
      }
    },
  }
}

/**
 * The boot splash draws the logo from its SVG source, inline: the PNG of it is 25 KB that the first
 * paint would wait for, on the phone's link shared with the entry's scripts.
 */
function inlineSplashLogo(): Plugin {
  const png = 'src="/static/images/initial_logo.png" alt="Nokvale"'
  const icon = '<link rel="icon" type="image/png" href="/static/images/initial_logo.png" />'
  return {
    name: 'nokvale:inline-splash-logo',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(png) && !html.includes(icon)) return html
        const art = new URL('./scripts/art/icons.mjs', import.meta.url).href
        const { logo } = (await import(art)) as { logo: () => string }
        const svg = `data:image/svg+xml,${encodeURIComponent(logo())}`
        // The tab's icon too: the PNG is the same 25 KB, fetched while the first page still loads.
        return html
          .replace(png, `src="${svg}" alt="Nokvale"`)
          .replace(icon, `<link rel="icon" type="image/svg+xml" href="${svg}" />`)
      },
    },
  }
}

/**
 * The server puts the first banner's preload into the slot, as the app shows it: from this origin.
 * Pictures from another host (VITE_IMAGE_BASE_URL) would not match, so that build has no slot.
 */
function pictureSlot(): Plugin {
  let otherHost = false
  return {
    name: 'nokvale:picture-slot',
    apply: 'build',
    configResolved(config) {
      otherHost = String(config.env.VITE_IMAGE_BASE_URL ?? '').trim() !== ''
    },
    transformIndexHtml: (html) => (otherHost ? html.replace(PICTURE_PRELOAD_SLOT, '') : html),
  }
}

export default defineConfig({
  base: '/h5/',
  plugins: [
    vue(),
    // Vant on demand: components and the imperative APIs (showToast, showDialog) with their CSS.
    AutoImport({ resolvers: [VantResolver()], dts: 'src/auto-imports.d.ts' }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    inlineSplashLogo(),
    preloadStartGroup(),
    preloadFirstPage(),
    iconFontAsFile(),
    pictureSlot(),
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
        // files go in; libraries they share are split out as the bundler sees fit. Two exceptions keep
        // the first screen to a few requests (on a phone each costs a round trip): what the entry needs
        // goes into the entry, and what the start group needs into its chunk.
        codeSplitting: {
          groups: [
            { name: 'entry', tags: ['$initial'], priority: 2 },
            {
              // The sign-in page and its form controls: a signed-in start never opens it, so it stays
              // out of the start group's chunk and loads when it is first shown.
              name: (id) => (isSignInPage(id) ? 'login' : null),
              debugName: 'sign-in page',
              priority: 2,
              includeDependenciesRecursively: false,
            },
            {
              name: (id) => (pageGroupOf(id) === START_GROUP && !isSignInPage(id) ? START_GROUP : null),
              debugName: 'start group',
              priority: 1,
              includeDependenciesRecursively: true,
            },
            {
              // The city picker brings the whole city list: it loads on its own, not with the goods
              // detail and the other pages of its group.
              name: (id) =>
                /[\\/]src[\\/](pages_home[\\/]pages[\\/]address|data[\\/]cities)/.test(id)
                  ? 'city-picker'
                  : null,
              debugName: 'city picker',
              priority: 1,
            },
            {
              name: pagedScreenOf,
              debugName: 'screens of their own',
              includeDependenciesRecursively: false,
            },
            { name: pageGroupOf, debugName: 'page groups', includeDependenciesRecursively: false },
          ],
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
