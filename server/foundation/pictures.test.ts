/*
 * Starts a server over a small built client in a temporary directory and checks, through injected
 * requests, how its replies are compressed and cached. Assets are asked for with and without an
 * accepted encoding, the page with one, and two API calls stand for a large and a small JSON
 * reply. The tests share one server and only read from it, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.ts'

const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `行${i}`))}\n`
const PAGE = '<!doctype html><title>Veltrano</title><script type="module" src="/assets/index-abc123.js"></script>'

/** A built client as the build leaves it: each file with its .br and .gz beside it. */
function writeDist(dir: string): void {
  // The recursive option also makes the dist directory, which does not exist yet.
  mkdirSync(join(dir, 'assets'), { recursive: true })
  for (const [path, body] of [
    ['index.html', PAGE],
    ['assets/index-abc123.js', SCRIPT],
  ] as const) {
    writeFileSync(join(dir, path), body)
    writeFileSync(join(dir, `${path}.br`), brotliCompressSync(body))
    writeFileSync(join(dir, `${path}.gz`), gzipSync(body))
  }
}

describe('what the server sends compressed', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-static-'))
  let app: FastifyInstance
  beforeAll(async () => {
    // The client has to be on disk before the server is built: its root route is registered only
    // if index.html exists at that moment.
    writeDist(join(dir, 'dist'))
    app = await buildServer({ dbPath: ':memory:', staticDir: join(dir, 'dist'), uploadDir: join(dir, 'uploads') })
  })
  afterAll(async () => {
    // The server closes first, since its upload directory lies inside the one being removed.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Without an encoding the header is left out altogether, not sent empty.
  const get = (url: string, encoding?: string) => app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('sends the file written beside an asset for %s, cached for a year', async (encoding, decode) => {
    const res = await get('/assets/index-abc123.js', `${encoding}, identity`)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Compressed replies are compared as raw bytes, since reading them as text would damage them
    // before decoding.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it('sends an asset as it is to a client that takes no compression', async () => {
    const res = await get('/assets/index-abc123.js')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(SCRIPT)
  })

  it('has the page itself fetched afresh every time, compressed too', async () => {
    const res = await get('/', 'br')
    // A browser may keep a no-cache reply but must revalidate it before use, so a new build's
    // page, with its new asset names, is picked up.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(PAGE)
  })

  it('compresses JSON replies above 1 KB and leaves small ones alone', async () => {
    const form = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' }
    const list = await app.inject({ method: 'POST', url: '/qorim/api/demand_list', headers: form, payload: 'page=1&pageSize=10' })
    expect(list.headers['content-encoding']).toBe('gzip')
    // Injected replies are not decompressed on arrival, so the JSON is unpacked here.
    const records = (JSON.parse(gunzipSync(list.rawPayload).toString()) as { records: unknown[] }).records
    expect(records).toHaveLength(10)

    const small = await app.inject({ method: 'POST', url: '/qorim/index!searchHistory', headers: form, payload: '' })
    expect(small.headers['content-encoding']).toBeUndefined()
    // As compact JSON this reply is 27 bytes, far below the threshold.
    expect(small.json()).toEqual({ state: true, history: [] })
  })
})
