import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', assetsInlineLimit: 2048, chunkSizeWarningLimit: 600 },
  server: {
    proxy: {
      '/qorim': { target: `http://localhost:${process.env.API_PORT ?? 8080}` },
      '/push': { target: `http://localhost:${process.env.API_PORT ?? 8080}` },
      '/uploads': { target: `http://localhost:${process.env.API_PORT ?? 8080}` },
    },
  },
})
