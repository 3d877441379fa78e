import { mkdtempSync, rmSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { basename, dirname, isAbsolute, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Plugin } from 'esbuild'

/**
 * A TypeScript entry and all the project's modules it reaches, as one plain
 * module a worker thread or process runs without the TypeScript loader.
 * With the loader of its own, each carried a compiler service (an isolate and
 * a child process) and every module the entry's imports reach, whether it ran
 * them or not. Packages stay outside, named by the file they resolve to, so
 * the module needs no place of its own; a package whose names the entry
 * never uses is not loaded at all.
 *
 * A process started by one that made its modules as files (a worker of the
 * primary) is handed them in PLAIN_MODULES_ENV and makes none of its own.
 */
export function plainModule(entry: URL): Promise<URL> {
  let made = modules.get(entry.href)
  if (!made) {
    const given = handedDown()[entry.href]
    // Made here, it stays in memory: nothing is left on disk by a process that ends without a word.
    made = given
      ? Promise.resolve(new URL(given))
      : bundle(entry).then((code) => new URL(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`))
    modules.set(entry.href, made)
    // One that failed is made again when next asked for.
    made.catch(() => modules.delete(entry.href))
  }
  return made
}

/** The name of the environment entry that hands made modules down: entry address to module address, as JSON. */
export const PLAIN_MODULES_ENV = 'VELTRANO_PLAIN_MODULES'

/** Makes each entry's module in `dir`, for processes to come; its addresses by entry's, as PLAIN_MODULES_ENV carries them. */
export async function makePlainModules(entries: readonly URL[], dir: string): Promise<Record<string, string>> {
  const made = await Promise.all(
    entries.map(async (entry, i) => {
      const file = join(dir, `${basename(fileURLToPath(entry)).replace(/\.[cm]?ts$/, '')}-${i + 1}.mjs`)
      await writeFile(file, await bundle(entry), { flag: 'wx', mode: 0o600 })
      return [entry.href, pathToFileURL(file).href] as const
    }),
  )
  return Object.fromEntries(made)
}

/**
 * A directory of this process's own for modules it makes, removed as it
 * exits. A fresh one for each start: nothing another user or an older
 * version of the code left behind can be run in its place.
 */
export function modulesDirectory(): string {
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-modules-'))
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
  return dir
}

const modules = new Map<string, Promise<URL>>()

function handedDown(): Record<string, string> {
  const raw = process.env[PLAIN_MODULES_ENV]
  return raw ? (JSON.parse(raw) as Record<string, string>) : {}
}

let building = 0

async function bundle(entry: URL): Promise<string> {
  // Loaded only by a process that makes a module: the others never carry the compiler's code.
  const { build, stop } = await import('esbuild')
  building++
  const result = await build({
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    write: false,
    logLevel: 'silent',
    plugins: [outsideByFile],
  }).finally(() => {
    // The compiler's service process would otherwise stay beside the server for good.
    if (--building === 0) void stop()
  })
  return result.outputFiles[0]?.text ?? ''
}

const RESOLVING = Symbol('resolving')

const outsideByFile: Plugin = {
  name: 'outside-by-file',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, async (args) => {
      if (args.pluginData === RESOLVING) return undefined
      // No package or built-in module here runs for what its loading does: one whose names go unused is left out.
      if (args.path.startsWith('node:')) return { path: args.path, external: true, sideEffects: false }
      const found = await b.resolve(args.path, { kind: args.kind, importer: args.importer, resolveDir: args.resolveDir, pluginData: RESOLVING })
      if (found.errors.length > 0) return { errors: found.errors }
      if (!isAbsolute(found.path)) return { path: found.path, external: true, sideEffects: false }
      return { path: pathToFileURL(found.path).href, external: true, sideEffects: false }
    })
    // A module's own address, where it reads a file beside itself, stays the address of its source.
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      const own = { url: pathToFileURL(args.path).href, dirname: dirname(args.path), filename: args.path }
      const source = await readFile(args.path, 'utf8')
      return { contents: source.replace(/import\.meta\.(url|dirname|filename)\b/g, (_, key: keyof typeof own) => JSON.stringify(own[key])), loader: 'ts' }
    })
  },
}
