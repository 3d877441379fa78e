// The first list reads of a freshly started server, one per reading thread: node --import tsx bench/readerWarmth.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { median, report } from './kit'
import { listBody } from './marketplaceFilters'
import { form, start, stop } from './scale'

const READERS = 4
const ROUNDS = 5

/** Latencies of `n` list reads sent at once, each a page of its own so no reply is shared. */
async function burst(url: string, n: number, from: number): Promise<number[]> {
  return Promise.all(
    Array.from({ length: n }, async (_, i) => {
      const began = performance.now()
      const res = await fetch(`${url}/qorim/api/demand_list`, { method: 'POST', headers: form, body: listBody({ page: String(from + i) }) })
      await res.arrayBuffer()
      return performance.now() - began
    }),
  )
}

const dir = mkdtempSync(join(tmpdir(), 'veltrano-warmth-'))
try {
  const env = { VELTRANO_DB: join(dir, 'bench.sqlite'), VELTRANO_WORKERS: '1', VELTRANO_READERS: String(READERS) }
  // The first start seeds the file; the rounds below start on a seeded file, as a restart does.
  await stop((await start('server/main.ts', env)).child)
  console.log(`${READERS} reading threads, 1 worker, demo seed; each figure the median of ${ROUNDS} starts`)
  for (const [name, settle] of [
    ['as soon as the server answers', 0],
    ['one second after it answers', 1000],
  ] as const) {
    const starts: number[] = []
    const firsts: number[] = []
    const seconds: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const began = performance.now()
      const server = await start('server/main.ts', env)
      starts.push(performance.now() - began)
      try {
        await new Promise((r) => setTimeout(r, settle))
        firsts.push(Math.max(...(await burst(server.url, READERS, 2))))
        seconds.push(Math.max(...(await burst(server.url, READERS, 2 + READERS))))
      } finally {
        await stop(server.child)
      }
    }
    console.log(`\nreads ${name}`)
    report('  from start to the first answer (polled every 100 ms)', `${median(starts).toFixed(0)} ms`)
    report(`  the first ${READERS} reads at once, the slowest`, `${median(firsts).toFixed(0)} ms`)
    report(`  the ${READERS} reads after them, the slowest`, `${median(seconds).toFixed(0)} ms`)
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
