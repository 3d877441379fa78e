import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { pwaPlugins } from './scripts/pwa'
import { FRAME_SOURCE_META, frameOrigin } from './data/frameSource'

/** Vue's build flags: the runtime without the options API, the dev tools or hydration details. */
export const VUE_FLAGS = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

// Vant's icon stylesheet embeds a large font and names a remote fallback; the app draws its own icons.
export function noIconFont(): Plugin {
  return {
    name: 'veltrano-no-icon-font',
    enforce: 'pre',
    load(id) {
      if (/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return '.van-icon{position:relative;display:inline-block;font-style:normal;line-height:1}'
      return null
    },
  }
}

// The store page of another site is framed by the app; the server reads its origin from the page.
function frameSource(): Plugin {
  let store = ''
  return {
    name: 'veltrano-frame-source',
    configResolved(config) {
      store = (config.env.VITE_APP_STORE_URL as string | undefined) ?? ''
    },
    transformIndexHtml() {
      const origin = frameOrigin(store)
      return origin ? [{ tag: 'meta', attrs: { name: FRAME_SOURCE_META, content: origin }, injectTo: 'head' }] : []
    },
  }
}

/** The first screen's windows, whose small pictures ride in one file. */
const FIRST_SCREEN_WINDOWS = /[\\/]src[\\/](shell[\\/](home|main|FeedDemandRow)|foundation[\\/]PublishMenu)\.vue/

function sharedChunk(id: string, { getModuleInfo }: { getModuleInfo: (id: string) => { importers: readonly string[] } | null }): string | undefined {
  if (/[\\/]node_modules[\\/](vue|@vue)[\\/]/.test(id)) return 'vue'
  if (/[\\/]src[\\/]assets[\\/].*\.svg$/.test(id) && getModuleInfo(id)?.importers.some((i) => FIRST_SCREEN_WINDOWS.test(i))) return 'icons'
  if (/[\\/]node_modules[\\/](vant[\\/]es[\\/](utils|composables|locale|style)|@vant[\\/]use)[\\/]/.test(id)) return 'vant-base'
  // The home window's and the lists' widgets, with their styles: one script and one stylesheet.
  // The slider stays apart: the first-run guide needs it alone.
  if (/[\\/]node_modules[\\/]vant[\\/]es[\\/](tabbar|tabbar-item|badge|list|pull-refresh|loading)[\\/]/.test(id)) return 'widgets'
  return undefined
}

/** The chunks of the home window and the feed, fetched beside the entry. */
const FIRST_SCREEN = /(^|\/)(home|main)-[\w-]+\.js$/

export default defineConfig({
  // compression(): .br and .gz beside each asset, which the server sends as they are
  plugins: [
    vue(),
    noIconFont(),
    frameSource(),
    ...(process.env.VITEST ? [] : pwaPlugins(fileURLToPath(new URL('.', import.meta.url)))),
    compression({ algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // No component of the app or of the widgets it uses is written in the options style.
  define: process.env.VITEST ? {} : VUE_FLAGS,
  build: {
    target: 'es2020',
    // Small icons ride inside the bundle; emoticons stay files, fetched only when a post shows them.
    assetsInlineLimit: (file) => (/[\\/]assets[\\/]face[\\/]/.test(file) ? false : undefined),
    chunkSizeWarningLimit: 600,
    // Vue, the helpers every Vant widget shares and the first screen's small pictures, each in one
    // file rather than a dozen of a few hundred bytes.
    rollupOptions: { output: { manualChunks: sharedChunk } },
    modulePreload: {
      // Every browser that runs the app knows modulepreload.
      polyfill: false,
      // The page fetches the entry's imports beside it. The entry lists, for each window, the files
      // to fetch beside it: only the first screen's windows list their scripts; the others list
      // their styles, and their scripts follow their imports, so the table stays small in the one
      // file every start waits for.
      resolveDependencies: (file, deps, { hostType }) => (hostType === 'html' || FIRST_SCREEN.test(file) ? deps : []),
    },
  },
  server: {
    proxy: {
      '/qorim': { target: `http://localhost:${process.env.API_PORT ?? 8080}` },
      '/push': { target: `http://localhost:${process.env.API_PORT ?? 8080}` },
      '/uploads': { target: `http://localhost:${process.env.API_PORT ?? 8080}` },
    },
  },
})
