// The installable app: web manifest, the service worker that precaches the
// built shell, and the two files the server reads to offer the build as an update.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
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

export function pwaPlugins(root: string): Plugin[] {
  const version = appVersion(root)
  let outDir = join(root, 'dist')
  const capture: Plugin = {
    name: 'veltrano-release-outdir',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
  }
  return [
    capture,
    releaseFiles(version),
    ...VitePWA({
      // The app registers and updates the worker itself, through its download service.
      injectRegister: false,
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
        runtimeCaching: [],
        manifestTransforms: [
          (entries) => {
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
