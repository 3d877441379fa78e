import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { PLAIN_MODULES_ENV, plainModule } from './plainModule.ts'
import { READER_THREAD } from '../marketplace/readers.ts'

describe('plainModule', () => {
  afterEach(() => {
    delete process.env[PLAIN_MODULES_ENV]
  })

  it('makes one file that loads only the packages its entry uses, each by its own file', async () => {
    const made = await plainModule(READER_THREAD)
    expect(made.protocol).toBe('file:')
    const code = readFileSync(fileURLToPath(made), 'utf8')
    const imported = [...code.matchAll(/from "([^"]+)"/g)].map((m) => m[1])
    expect(imported).toEqual(expect.arrayContaining([expect.stringMatching(/^file:\/\/.*node_modules\/better-sqlite3\//)]))
    // Reached through the modules it shares with the server, never used by a reading thread.
    expect(imported.filter((i) => /node_modules\/(pg|esbuild|ioredis)\//.test(i ?? ''))).toEqual([])
    expect(imported.filter((i) => /\.ts$/.test(i ?? ''))).toEqual([])
  })

  it('takes the module a parent process made and handed down instead of making its own', async () => {
    // An entry that does not exist: making it would fail.
    const entry = new URL('./nowhere/entry.ts', import.meta.url)
    process.env[PLAIN_MODULES_ENV] = JSON.stringify({ [entry.href]: 'file:///made/elsewhere/entry-1.mjs' })
    expect((await plainModule(entry)).href).toBe('file:///made/elsewhere/entry-1.mjs')
  })
})
