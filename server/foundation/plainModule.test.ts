/*
 * Bundles the reading thread's entry for real and inspects the resulting code, first as a file,
 * then as an in-memory address. The last test covers a module handed down through the environment,
 * which the hook clears so that later tests make their own.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { makePlainModules, PLAIN_MODULES_ENV, plainModule } from './plainModule.ts'
import { READER_THREAD } from '../marketplace/readers.ts'

describe('plainModule', () => {
  afterEach(() => {
    delete process.env[PLAIN_MODULES_ENV]
  })

  it('makes one file that loads only the packages its entry uses, each by its own file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrano-plain-'))
    const made = await makePlainModules([READER_THREAD], dir)
    const file = fileURLToPath(made[READER_THREAD.href] ?? '')
    // Cutting off the directory and its separator leaves the bare file name, so this also proves
    // nothing else was written there.
    expect(readdirSync(dir)).toEqual([file.slice(dir.length + 1)])
    const code = readFileSync(file, 'utf8')
    rmSync(dir, { recursive: true, force: true })
    const imported = [...code.matchAll(/from "([^"]+)"/g)].map((m) => m[1])
    expect(imported).toEqual(expect.arrayContaining([expect.stringMatching(/^file:\/\/.*node_modules\/better-sqlite3\//)]))
    // Reached through the modules it shares with the server, never used by a reading thread.
    expect(imported.filter((i) => /node_modules\/(pg|esbuild|ioredis)\//.test(i ?? ''))).toEqual([])
    // The project's own modules must be inlined; an import left pointing at a .ts file would need
    // the TypeScript loader.
    expect(imported.filter((i) => /\.ts$/.test(i ?? ''))).toEqual([])
  })

  it('keeps a module made for its own process in memory, on no disk', async () => {
    const made = await plainModule(READER_THREAD)
    expect(made.protocol).toBe('data:')
    // The code is the base64 text after the comma of the data address.
    expect(Buffer.from(made.pathname.slice(made.pathname.indexOf(',') + 1), 'base64').toString('utf8')).toMatch(/better-sqlite3/)
  })

  it('takes the module a parent process made and handed down instead of making its own', async () => {
    // An entry that does not exist: making it would fail.
    const entry = new URL('./nowhere/entry.ts', import.meta.url)
    // Made modules are remembered by entry address, so this entry must be one no other test has
    // asked for.
    process.env[PLAIN_MODULES_ENV] = JSON.stringify({ [entry.href]: 'file:///made/elsewhere/entry-1.mjs' })
    expect((await plainModule(entry)).href).toBe('file:///made/elsewhere/entry-1.mjs')
  })
})
