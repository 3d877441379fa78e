// Memory of the SQLite server with its default workers: resident memory of the
// whole process tree (primary, workers and their threads, any child process)
// at idle, during 30 s of mixed list and keyword load, and 30 s after; with the
// requests per second of that load.
//   node --import tsx bench/memory.ts [demands] [port]
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { processTree, bulkSeed, report } from './kit'
import { FILTERS, KEYWORDS, listBody } from './marketplaceFilters'
import { form } from './scale'

const root = join(import.meta.dirname, '..')
const LIST = '/qorim/api/demand_list'
const size = Number(process.argv[2] ?? 20_000)
const port = Number(process.argv[3] ?? 8283)
/**
 * Each limit becomes an environment variable, such as VELTRANO_RATE_LOGIN, set to 100,000,000. The
 * child's environment spreads these after process.env, so they win over values from the shell, and
 * the load from one address is answered instead of being turned away.
 */
const UNLIMITED = Object.fromEntries(['LOGIN', 'CODES', 'PUBLISH', 'TAKE', 'UPLOAD', 'SEARCH'].map((n) => [`VELTRANO_RATE_${n}`, '100000000']))

/**
 * Walks the process tree afresh on each call, so workers that start or exit between two readings
 * are counted as they stand at that moment.
 */
const total = (pid: number) => processTree(pid).reduce((a, p) => a + p.mb, 0)
const describe = (pid: number) =>
  processTree(pid)
    .map((p) => `${p.name}:${p.mb.toFixed(0)}MB/${p.threads}t`)
    .join(' ')

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'veltrano-memory-'))
  let child: ChildProcess | undefined
  try {
    const file = join(dir, 'bench.sqlite')
    await bulkSeed(file, size)
    child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, ...UNLIMITED, VELTRANO_DB: file, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    const url = `http://127.0.0.1:${port}`
    // Any HTTP response ends the wait, even an error status, because fetch rejects only when no
    // response arrives. The 60 s deadline is checked after a failed attempt, and the error it
    // throws still passes through the cleanup below.
    for (const until = Date.now() + 60_000; ;) {
      try {
        await fetch(url, { method: 'HEAD' })
        break
      } catch {
        if (Date.now() > until) throw new Error('server did not answer')
        await new Promise((r) => setTimeout(r, 100))
      }
    }
    const pid = child.pid ?? 0
    // Answering the first request does not mean start-up work is over, so the idle figure is read
    // 5 s later.
    await new Promise((r) => setTimeout(r, 5000))
    report(`${size.toLocaleString('en')} demands, SQLite, default workers: RSS idle`, `${total(pid).toFixed(0)} MB`)
    report('  processes', describe(pid))

    // The last body asks for page 50 of the first keyword, so the mix holds a deep page as well as
    // first-choice filter and keyword lists.
    const bodies = [...FILTERS.map(listBody), ...KEYWORDS.map((keywords) => listBody({ keywords })), listBody({ keywords: KEYWORDS[0]!, page: '50' })]
    const requests = bodies.map((body) => ({ method: 'POST', path: LIST, headers: form, body }))
    let peak = 0
    // Memory is sampled every 500 ms while autocannon runs in this same process, so the peak is
    // the highest sample and a shorter spike between two samples does not show.
    const sampler = setInterval(() => (peak = Math.max(peak, total(pid))), 500)
    const mixed = await autocannon({ url, connections: 50, duration: 30, requests })
    clearInterval(sampler)
    const end = total(pid)
    // The third argument carries a target in other reports; here it holds the count of failed
    // requests, and only when that is above zero.
    report(
      '  mixed load 30 s: req/s, p50/p99',
      `${Math.round(mixed.requests.average)} req/s, ${mixed.latency.p50}/${mixed.latency.p99} ms`,
      mixed.non2xx + mixed.errors ? `${mixed.non2xx + mixed.errors} failed` : undefined,
    )
    report('  RSS peak under load / at its end', `${peak.toFixed(0)} / ${end.toFixed(0)} MB`, '<= 600 MB')
    report('  processes', describe(pid))
    // The mixed run gives one average for both kinds of list, so each kind is loaded alone for 10
    // s. The 30 s rest further down therefore starts after these two runs, not after the mixed
    // load.
    for (const [name, list] of [
      ['filtered', FILTERS.map(listBody)],
      ['keyword', KEYWORDS.map((keywords) => listBody({ keywords }))],
    ] as const) {
      const r = await autocannon({ url, connections: 50, duration: 10, requests: list.map((body) => ({ method: 'POST', path: LIST, headers: form, body })) })
      report(`  ${name} list 10 s: req/s, p50/p99`, `${Math.round(r.requests.average)} req/s, ${r.latency.p50}/${r.latency.p99} ms`)
    }
    report('  RSS after those', `${total(pid).toFixed(0)} MB`)
    await new Promise((r) => setTimeout(r, 30_000))
    report('  RSS 30 s after the load', `${total(pid).toFixed(0)} MB`)
    report('  processes', describe(pid))
  } finally {
    // The exit listener is attached before the signal is sent so the event cannot be missed. A
    // child that already ended with an exit code emits no second event, and waiting for one would
    // hang. The directory goes last, once the server no longer holds the database file.
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
