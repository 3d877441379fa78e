import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'data/**/*.test.ts'],
    environment: 'node',
    // Vant's modules import their own stylesheets.
    server: { deps: { inline: ['vant'] } },
  },
}))
