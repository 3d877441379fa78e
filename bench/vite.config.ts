/*
 * Builds the benchmark pages on the app's own Vite config, overriding a few settings.
 */
import { defineConfig, mergeConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import appConfig from '../vite.config'

/**
 * The output lies outside `root`, so Vite clears it only because `emptyOutDir` is set.
 */
export default mergeConfig(
  appConfig,
  defineConfig({
    root: fileURLToPath(new URL('./pages', import.meta.url)),
    base: './',
    build: { outDir: fileURLToPath(new URL('../.var/bench-pages', import.meta.url)), emptyOutDir: true },
    logLevel: 'warn',
  }),
)
