/*
 * Runs firstMinuteFiles over a hand-made Rollup bundle, without a build, and checks the file names
 * it collects. The bundle is keyed by file name, as the function looks up imports and styles by
 * that key.
 */
import { describe, expect, it } from 'vitest'
import type { OutputAsset, OutputBundle, OutputChunk } from 'rollup'
import { firstMinuteFiles } from './pwa'

const ROOT = '/app'

/**
 * Module paths are put under ROOT because firstMinuteFiles resolves the wanted names against its
 * root and compares full ids. A chunk of several modules gets no facade module, so such a chunk
 * can only be found through moduleIds.
 */
function chunk(fileName: string, modules: string[], imports: string[] = [], css: string[] = [], assets: string[] = []): OutputChunk {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: modules.length === 1 ? `${ROOT}/${modules[0]}` : null,
    moduleIds: modules.map((m) => `${ROOT}/${m}`),
    imports,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set(assets) },
  } as unknown as OutputChunk
}

/**
 * An asset needs no more than its type and name: the walk adds it and goes no further.
 */
function asset(fileName: string): OutputAsset {
  return { type: 'asset', fileName } as unknown as OutputAsset
}

/** Entry and feed share a helper; the feed shows a picture and shares its file with the tab bar; the orders screen is reached later. */
const bundle: OutputBundle = Object.fromEntries(
  [
    chunk('assets/index-1.js', ['src/main.ts', 'src/shell/boot.ts'], ['assets/vue-1.js'], ['assets/index-1.css']),
    chunk('assets/vue-1.js', ['node_modules/vue/index.js']),
    chunk(
      'assets/first-1.js',
      ['src/shell/home.vue', 'src/shell/main.vue?vue&type=script&setup=true&lang.ts', 'src/shell/main.vue'],
      ['assets/vue-1.js', 'assets/tools-1.js'],
      ['assets/first-1.css'],
      ['assets/banner-1.svg'],
    ),
    chunk('assets/tools-1.js', ['src/foundation/tools.ts'], ['assets/reg-1.js']),
    chunk('assets/reg-1.js', ['src/platform/registry.ts']),
    chunk('assets/orders-1.js', ['src/orders/orderListMain.vue'], ['assets/tools-1.js', 'assets/tabs-1.js']),
    chunk('assets/tabs-1.js', ['node_modules/vant/es/tabs/index.mjs']),
    asset('assets/index-1.css'),
    asset('assets/first-1.css'),
    asset('assets/banner-1.svg'),
    asset('index.html'),
  ].map((o) => [o.fileName, o]),
)

describe('the precache of the first minute', () => {
  it('holds the named chunks with every file they import and their styles, and nothing reached later', () => {
    // main.vue is found in first-1.js, which leads to tools-1.js and from there to reg-1.js.
    // Imports are not followed backwards, so orders-1.js stays out although it uses tools-1.js
    // too. The banner is left out because it is listed under importedAssets, which the walk does
    // not read.
    const files = firstMinuteFiles(bundle, ROOT, ['src/main.ts', 'src/shell/main.vue'])
    expect([...files].sort()).toEqual([
      'assets/first-1.css',
      'assets/first-1.js',
      'assets/index-1.css',
      'assets/index-1.js',
      'assets/reg-1.js',
      'assets/tools-1.js',
      'assets/vue-1.js',
    ])
  })

  it('a module in no chunk adds nothing', () => {
    expect(firstMinuteFiles(bundle, ROOT, ['src/shell/gone.vue']).size).toBe(0)
  })
})
