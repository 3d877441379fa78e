import { readFile } from 'node:fs/promises'
import { dirname, isAbsolute } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build, stop, type Plugin } from 'esbuild'

/**
 * A TypeScript entry and all the project's modules it reaches, as one plain
 * module (a data: address) a worker thread or process runs without the
 * TypeScript loader. With the loader of its own, each carried a compiler
 * service (an isolate and a child process) and every module the entry's
 * imports reach, whether it ran them or not. Packages stay outside, named by
 * the file they resolve to, so the module needs no place on disk of its own.
 */
export function plainModule(entry: URL): Promise<URL> {
  let made = modules.get(entry.href)
  if (!made) {
    made = bundle(entry)
    modules.set(entry.href, made)
    // One that failed is made again when next asked for.
    made.catch(() => modules.delete(entry.href))
  }
  return made
}

const modules = new Map<string, Promise<URL>>()
let building = 0

async function bundle(entry: URL): Promise<URL> {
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
  const code = result.outputFiles[0]?.text ?? ''
  return new URL(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)
}

const RESOLVING = Symbol('resolving')

const outsideByFile: Plugin = {
  name: 'outside-by-file',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, async (args) => {
      if (args.pluginData === RESOLVING) return undefined
      if (args.path.startsWith('node:')) return { path: args.path, external: true }
      const found = await b.resolve(args.path, { kind: args.kind, importer: args.importer, resolveDir: args.resolveDir, pluginData: RESOLVING })
      if (found.errors.length > 0) return { errors: found.errors }
      if (!isAbsolute(found.path)) return { path: found.path, external: true }
      return { path: pathToFileURL(found.path).href, external: true }
    })
    // A module's own address, where it reads a file beside itself, stays the address of its source.
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      const own = { url: pathToFileURL(args.path).href, dirname: dirname(args.path), filename: args.path }
      const source = await readFile(args.path, 'utf8')
      return { contents: source.replace(/import\.meta\.(url|dirname|filename)\b/g, (_, key: keyof typeof own) => JSON.stringify(own[key])), loader: 'ts' }
    })
  },
}
