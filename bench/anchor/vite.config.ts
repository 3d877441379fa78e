import { defineConfig } from 'vite'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath } from 'node:url'
import { VUE_FLAGS, noIconFont } from '../../vite.config'

// Built as the app is built (same target, Vue flags and compression), served by the same server.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  define: VUE_FLAGS,
  plugins: [noIconFont(), compression({ algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' })],
  build: { outDir: fileURLToPath(new URL('../../.var/bench-anchor', import.meta.url)), emptyOutDir: true, target: 'es2020' },
  logLevel: 'warn',
})
