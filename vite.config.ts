import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { pwaPlugins } from './scripts/pwa'
import { svgSprite } from './scripts/svgSprite'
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

type ModuleGraph = {
  getModuleInfo: (id: string) => { importers: readonly string[]; importedIds: readonly string[]; isEntry: boolean } | null
  getModuleIds: () => IterableIterator<string>
}

const VUE = /[\\/]node_modules[\\/](vue|@vue)[\\/]/
/** The windows a returning user sees first: the tab bar and the feed. */
const FIRST_SCREEN_ROOTS = /[\\/]src[\\/]shell[\\/](home|main)\.vue$/
/** What a first visit shows instead: the guide's slides. */
const FIRST_VISIT_ROOTS = /[\\/]src[\\/]shell[\\/]GuideSlides\.vue$/

const BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/** Every module reached from `roots` through static imports. */
function staticClosure(roots: string[], graph: ModuleGraph): Set<string> {
  const seen = new Set<string>()
  const next = [...roots]
  while (next.length) {
    const id = next.pop()!
    // A library's index names every widget it has; the first screen imports its widgets one by one.
    if (seen.has(id) || BARREL.test(id)) continue
    seen.add(id)
    next.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

// Worked out once per build, the first time the chunking asks.
let chunking: { ids: number; start: Set<string>; shared: Set<string>; first: Set<string> } | null = null

/**
 * The modules only the first screen's windows import, beyond the start itself: one file (and one
 * stylesheet) fetched beside the entry, instead of a dozen small ones. Only static imports count,
 * so nothing that the first screen loads later or never is pulled into it.
 */
function firstScreenModules(graph: ModuleGraph): { start: Set<string>; shared: Set<string>; first: Set<string> } {
  const ids = [...graph.getModuleIds()]
  if (chunking?.ids === ids.length) return chunking
  const closure = (roots: RegExp | null) =>
    [
      ...staticClosure(
        ids.filter((id) => (roots ? roots.test(id) : graph.getModuleInfo(id)?.isEntry)),
        graph,
      ),
    ].filter((id) => !VUE.test(id))
  const start = new Set(closure(null))
  const guide = new Set(closure(FIRST_VISIT_ROOTS))
  const screen = closure(FIRST_SCREEN_ROOTS).filter((id) => !start.has(id))
  // The widgets' helpers the guide's slider needs too stay apart, so a first visit does not fetch the feed.
  const shared = new Set(screen.filter((id) => guide.has(id)))
  const first = new Set(screen.filter((id) => !guide.has(id)))
  chunking = { ids: ids.length, start, shared, first }
  return chunking
}

function sharedChunk(id: string, graph: ModuleGraph): string | undefined {
  if (VUE.test(id)) return 'vue'
  // The home window's push handlers and the stream client load together, once the first screen is up.
  if (/[\\/]src[\\/](shell|platform)[\\/]push\.ts$/.test(id)) return 'push'
  // The HTTP client rides with the first screen, whose feed is the first to ask.
  if (/[\\/]src[\\/]platform[\\/]http\.ts$/.test(id)) return 'first'
  // The uploader and its picture shrinking load together with the first upload.
  if (/[\\/]src[\\/]platform[\\/](pictureShrink|xhrUploader)\.ts$/.test(id)) return 'upload'
  // Named, so that what they import is not pulled into another chunk.
  const { start, shared, first } = firstScreenModules(graph)
  if (start.has(id)) return 'index'
  if (shared.has(id)) return 'vant-base'
  if (first.has(id)) return 'first'
  // The rest of the widgets' helpers (popups, dialogs, forms) in one file that the first screen never fetches.
  if (/[\\/]node_modules[\\/](vant[\\/]es[\\/](utils|composables|locale|style)|@vant[\\/]use)[\\/]/.test(id)) return 'vant-more'
  return undefined
}

/** The chunks of the home window and the feed, fetched beside the entry. */
const FIRST_SCREEN = /(^|\/)first-[\w-]+\.js$/

export default defineConfig({
  // compression(): .br and .gz beside each asset, which the server sends as they are
  plugins: [
    vue(),
    noIconFont(),
    // The first screen's pictures, one file and one picture document for all of them.
    svgSprite(),
    frameSource(),
    ...(process.env.VITEST ? [] : pwaPlugins(fileURLToPath(new URL('.', import.meta.url)))),
    compression({ algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // No component of the app or of the widgets it uses is written in the options style.
  define: process.env.VITEST ? {} : VUE_FLAGS,
  build: {
    target: 'es2020',
    // Small icons ride inside the bundle; emoticons stay files, fetched only when a post shows them,
    // and so do the guide's full-screen pictures, which a first visit fetches beside the slides' code.
    assetsInlineLimit: (file) => (/[\\/]assets[\\/](face|guide)[\\/]/.test(file) ? false : undefined),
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
