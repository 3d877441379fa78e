import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { pwaPlugins } from './scripts/pwa'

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

export default defineConfig({
  // compression(): .br and .gz beside each asset, which the server sends as they are
  plugins: [
    vue(),
    noIconFont(),
    ...(process.env.VITEST ? [] : pwaPlugins(fileURLToPath(new URL('.', import.meta.url)))),
    compression({ algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    // Small icons ride inside the bundle; emoticons stay files, fetched only when a post shows them.
    assetsInlineLimit: (file) => (/[\\/]assets[\\/]face[\\/]/.test(file) ? false : undefined),
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '/qorim': { target: `http://localhost:${process.env.API_PORT ?? 8080}` },
      '/push': { target: `http://localhost:${process.env.API_PORT ?? 8080}` },
      '/uploads': { target: `http://localhost:${process.env.API_PORT ?? 8080}` },
    },
  },
})
