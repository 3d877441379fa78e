import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'data/**/*.test.ts'],
      environment: 'node',
      // Several suites start real servers and worker processes; a busy machine must not turn slow into failed.
      testTimeout: 20_000,
      hookTimeout: 30_000,
      // Every reply the server suites provoke is held to its contract.
      env: { VELTRANO_CHECK_REPLIES: '1' },
      // Vant's modules import their own stylesheets.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
