// The first list reads of a freshly started server, one per reading thread: node --import tsx bench/readerWarmth.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { median, report } from './kit'
import { listBody } from './marketplaceFilters'
import { start, stop } from './scale'

const READERS = 4
const form = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }

/** Latencies of `n` list reads sent at once, each a filter of its own so no reply is shared. */
async function burst(url: string, n: number): Promise<number[]> {
  return Promise.all(Array.from({ length: n }, async (_, i) => {
    const began = performance.now()
    const res = await fetch(`${url}/qorim/api/demand_list`, { method: 'POST', headers: form, body: listBody({ page: String(i + 2) }) })
    await res.text()
    return performance.now() - began
  }))
}

const dir = mkdtempSync(join(tmpdir(), 'veltrano-warmth-'))
try {
  const env = { VELTRANO_DB: join(dir, 'bench.sqlite'), VELTRANO_WORKERS: '1', VELTRANO_READERS: String(READERS) }
  // The first start seeds the file; the rounds below start on a seeded file as a restart would.
  await stop((await start('server/main.ts', env)).child)
  for (const [name, settle] of [['at once when the server answers', 0], ['one second after it answers', 1000]] as const) {
    const firsts: number[] = []
    const seconds: number[] = []
    for (let round = 0; round < 3; round++) {
      const server = await start('server/main.ts', env)
      try {
        await new Promise((r) => setTimeout(r, settle))
        firsts.push(Math.max(...await burst(server.url, READERS)))
        seconds.push(Math.max(...await burst(server.url, READERS)))
      } finally {
        await stop(server.child)
      }
    }
    report(`first ${READERS} reads ${name}: slowest, median of 3`, `${median(firsts).toFixed(0)} ms`)
    report(`  the ${READERS} reads after them`, `${median(seconds).toFixed(0)} ms`)
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
