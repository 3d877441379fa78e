// The installable app: web manifest, the service worker that precaches the
// built shell, and the two files the server reads to offer the build as an update.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import type { OutputBundle } from 'rollup'
import { VitePWA } from 'vite-plugin-pwa'

export const VERSION_FILE = 'version.json'
export const PRECACHE_FILE = 'precache-manifest.json'

/** The build's version: APP_VERSION when given, else the package's own. */
export function appVersion(root: string, env: NodeJS.ProcessEnv = process.env): string {
  const given = env.APP_VERSION?.trim()
  if (given) {
    if (!/^\d+(\.\d+)*$/.test(given)) throw new Error(`APP_VERSION must be dot-separated numbers, not "${given}"`)
    return given
  }
  return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version
}

function releaseFiles(version: string): Plugin {
  return {
    name: 'veltrano-release',
    config: () => ({ define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(version) } }),
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: VERSION_FILE, source: `${JSON.stringify({ version })}\n` })
    },
  }
}

/**
 * What a user reaches in the first minute: the start and the home window with its feed and
 * publish menu, the table of the other windows, dialogs and toasts (a failure offline is told by one), the update check. Push needs the
 * network anyway; it and every other window are cached as they are first loaded.
 * The precache holds these with everything they import; the rest is cached on first use.
 */
/** The page, which the browser asks for by its fixed name. */
const SHELL = new Set(['index.html'])

export const FIRST_MINUTE = [
  'src/main.ts',
  'src/shell/home.vue',
  'src/shell/main.vue',
  'src/shell/FeedSlider.vue',
  'src/foundation/PublishPanel.vue',
  // The table of every other window, which the first one opened needs.
  'src/screens.ts',
  'src/platform/DialogLayer.vue',
  'src/platform/dialogWidgets.ts',
  'src/platform/vantDialogs.ts',
  'src/platform/serviceWorkerDownloads.ts',
  'src/foundation/resourceUpdate.ts',
]

/** The built files of the chunks holding the named modules, their static imports and styles; pictures are cached as they are shown. */
export function firstMinuteFiles(bundle: OutputBundle, root: string, modules: readonly string[] = FIRST_MINUTE): Set<string> {
  const wanted = new Set(modules.map((m) => resolve(root, m)))
  const files = new Set<string>()
  const add = (fileName: string): void => {
    const out = bundle[fileName]
    if (!out || files.has(fileName)) return
    files.add(fileName)
    if (out.type !== 'chunk') return
    out.imports.forEach(add)
    out.viteMetadata?.importedCss.forEach(add)
  }
  for (const out of Object.values(bundle)) {
    // A window may share its file with the others of the first screen: any chunk holding it counts.
    if (out.type === 'chunk' && out.moduleIds.some((id) => wanted.has(id.split('?')[0]!))) add(out.fileName)
  }
  return files
}

export function pwaPlugins(root: string): Plugin[] {
  const version = appVersion(root)
  let outDir = join(root, 'dist')
  let precached: Set<string> | null = null
  const capture: Plugin = {
    name: 'veltrano-release-outdir',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    generateBundle(_options, bundle) {
      precached = firstMinuteFiles(bundle, root)
    },
  }
  return [
    capture,
    releaseFiles(version),
    ...VitePWA({
      // The app registers and updates the worker itself, through its download service.
      injectRegister: false,
      // The icons and the manifest are fetched by the browser when it installs the app.
      includeManifestIcons: false,
      registerType: 'prompt',
      filename: 'sw.js',
      scope: '/',
      manifest: {
        name: 'Veltrano',
        short_name: 'Veltrano',
        description: '危险货物道路运输货源车源撮合',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#1f4e8c',
        theme_color: '#1f4e8c',
        icons: [
          { src: '/icons/app.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: '/icons/app-maskable.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,json,webmanifest}'],
        globIgnores: [VERSION_FILE, PRECACHE_FILE],
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        // A new build waits until the user chose to install it.
        skipWaiting: false,
        navigateFallback: 'index.html',
        // Marketplace calls, push and uploads always go to the network.
        navigateFallbackDenylist: [/^\/qorim\//, /^\/push\//, /^\/uploads\//],
        // Built files have their content's hash in their names: once cached, never asked for again.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/icons/')),
            handler: 'CacheFirst',
            options: { cacheName: 'veltrano-files', expiration: { maxEntries: 500 }, cacheableResponse: { statuses: [200] } },
          },
        ],
        manifestTransforms: [
          (all) => {
            // The manifest and icons stay out: the browser fetches them itself, for installing.
            const entries = precached ? all.filter((e) => SHELL.has(e.url) || precached!.has(e.url)) : all
            mkdirSync(outDir, { recursive: true })
            const list = { version, entries: entries.map((e) => ({ url: e.url, revision: e.revision })) }
            writeFileSync(join(outDir, PRECACHE_FILE), `${JSON.stringify(list)}\n`)
            return { manifest: entries, warnings: [] }
          },
        ],
      },
    }),
  ]
}
