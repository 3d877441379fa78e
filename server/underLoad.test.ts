// The rules that must hold whichever of several workers a request reaches, tried on the real
// server with three workers. Requests come from loopback addresses of their own per test, so the
// per-address limits of one test do not spend those of another.
import Database from 'better-sqlite3'
import { request } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clusterLogin, postForm, startCluster, type Cluster } from './foundation/clusterTesting.ts'
import { encodePng } from './orders/png.ts'

let cluster: Cluster
let port = 0
beforeAll(async () => {
  // The upload race is about the caps: the picture decoders' queue must not turn its winner away.
  cluster = await startCluster({ workers: 3, env: { VELTRANO_DECODE_QUEUE: '100' } })
  port = cluster.port
}, 60_000)
afterAll(async () => {
  await cluster?.stop()
})

/** Read-only look at the server's database, for picking fixtures the seed made. */
function peek<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(cluster.dir, 'db.sqlite'), { readonly: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

describe('writes from several workers at once', () => {
  it('wait for each other instead of failing: recommendations, view counts and deletes in one burst', async () => {
    const from = '127.0.1.1'
    const { sid } = await clusterLogin(port, '13800000002', 'demo1234', from)
    const userId = peek<{ id: number }>("SELECT id FROM users WHERE mobile = '13800000002'")[0]?.id
    // The busiest lines of the seed, so every recommendation page marks rows as seen.
    const pairs = peek<{ s: number; e: number }>(`
      SELECT start_province_id AS s, end_province_id AS e FROM demands WHERE deleted = 0 AND status = 1
      GROUP BY s, e ORDER BY COUNT(*) DESC LIMIT 5`)
    for (const p of pairs) expect((await postForm(port, '/qorim/api/tag_add', { id: `${p.s}-${p.e}` }, { sid, from })).body.state).toBe(true)
    const trucks = peek<{ id: number }>('SELECT id FROM trucks WHERE user_id = ? AND deleted = 0 AND status <> 3 LIMIT 40', userId).map((t) => t.id)
    const listings = peek<{ id: number }>('SELECT id FROM demands WHERE deleted = 0 LIMIT 60').map((d) => d.id)
    expect(trucks.length).toBe(40)

    const calls: Promise<{ status: number; path: string }>[] = []
    const call = (path: string, fields: Record<string, string>, session = true) =>
      calls.push(postForm(port, path, fields, { sid: session ? sid : undefined, from }).then((r) => ({ status: r.status, path, ok: r.body })))
    for (let i = 0; i < 40; i++) {
      call('/qorim/api/demand_rcdList', { page: String((i % 4) + 1), pageSize: '20' })
      call('/qorim/carsSourceManager!delete', { id: String(trucks[i]) })
      call('/qorim/supplyManager!addOneScanNum.action', { id: String(listings[i % listings.length]) }, i % 2 === 0)
    }
    const replies = await Promise.all(calls)
    expect(replies.filter((r) => r.status !== 200)).toEqual([])
    expect(peek<{ n: number }>('SELECT COUNT(*) AS n FROM trucks WHERE user_id = ? AND deleted = 0 AND id IN (' + trucks.join(',') + ')', userId)[0]?.n).toBe(0)
  }, 30_000)
})

/** Counts the replies that got past the limit (anything but 429). */
const passed = (replies: { status: number }[]) => replies.filter((r) => r.status !== 429).length

describe('limits over all the workers', () => {
  it('give one address its logins and searches once, not once per worker', async () => {
    const logins = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        postForm(port, '/qorim/api/user_login', { userName: `1390001${String(i).padStart(4, '0')}`, password: 'guess-1' }, { from: '127.0.2.1' }),
      ),
    )
    const searches = await Promise.all(
      Array.from({ length: 90 }, () => postForm(port, '/qorim/api/demand_list', { keywords: '甲醇', page: '1', pageSize: '1' }, { from: '127.0.2.2' })),
    )
    expect([passed(logins), passed(searches)]).toEqual([10, 60])
    // Another address has limits of its own.
    expect((await postForm(port, '/qorim/api/demand_list', { keywords: '甲醇' }, { from: '127.0.2.3' })).status).toBe(200)
  }, 60_000)

  it('hold the receipts of an order and the loose post pictures of a day to their caps under parallel uploads', async () => {
    const from = '127.0.2.4'
    const { sid, token } = await clusterLogin(port, '13800000002', 'demo1234', from)
    const userId = peek<{ id: number }>("SELECT id FROM users WHERE mobile = '13800000002'")[0]?.id
    const order = peek<{ id: number }>('SELECT id FROM orders WHERE state = 5 AND (poster_user_id = ? OR taker_user_id = ?) LIMIT 1', userId, userId)[0]?.id
    const db = new Database(join(cluster.dir, 'db.sqlite'))
    const now = Date.now()
    // One short of each cap, so the uploads below race for the last place.
    db.prepare('DELETE FROM order_receipts WHERE order_id = ?').run(order)
    for (let i = 0; i < 29; i++)
      db.prepare("INSERT INTO order_receipts (order_id, user_id, path, created_at) VALUES (?, ?, '/qorim/upload/receipts/x.png', ?)").run(order, userId, now)
    for (let i = 0; i < 29; i++) db.prepare("INSERT INTO post_uploads (user_id, path, created_at) VALUES (?, '/qorim/upload/posts/x.png', ?)").run(userId, now)
    db.close()
    const png = encodePng(8, 8, () => [200, 40, 40])
    const receipts = Array.from({ length: 40 }, () =>
      postForm(port, '/qorim/api/order_upReply', { token, orderId: String(order) }, { sid, from, file: { field: 'replyFile', bytes: png } }),
    )
    const pictures = Array.from({ length: 40 }, () =>
      postForm(port, '/qorim/api/circlePost_upImg', { token }, { sid, from: '127.0.2.5', file: { field: 'img', bytes: png } }),
    )
    const [r, p] = await Promise.all([Promise.all(receipts), Promise.all(pictures)])
    expect(r.filter((x) => (x.body as { state?: boolean }).state === true).length).toBe(1)
    expect(p.filter((x) => x.status === 200).length).toBe(1)
    expect(peek<{ n: number }>('SELECT COUNT(*) AS n FROM order_receipts WHERE order_id = ?', order)[0]?.n).toBe(30)
    expect(peek<{ n: number }>('SELECT COUNT(*) AS n FROM post_uploads WHERE user_id = ? AND post_id IS NULL', userId)[0]?.n).toBe(30)
  }, 30_000)
})

/** An event stream of a made-up device; `open` turns false once the server ends it. */
function stream(clientId: string, from: string): Promise<{ status: number; open: () => boolean; close(): void }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: `/push/stream?clientId=${clientId}`, agent: false, localAddress: from }, (res) => {
      let open = res.statusCode === 200
      res.on('data', () => undefined)
      res.on('close', () => (open = false))
      resolve({ status: res.statusCode ?? 0, open: () => open, close: () => req.destroy() })
    })
    req.on('error', reject)
    req.end()
  })
}

describe('push streams over all the workers', () => {
  it('one address holds its share of streams, whichever workers they reach; others still connect', async () => {
    const streams = await Promise.all(Array.from({ length: 48 }, (_, i) => stream(`fake${String(i).padStart(20, '0')}`, '127.0.4.1')))
    // The primary closes the ones past the share that a worker took on before it knew.
    const end = Date.now() + 3000
    while (streams.filter((s) => s.open()).length > 32 && Date.now() < end) await new Promise((r) => setTimeout(r, 50))
    expect(streams.filter((s) => s.open()).length).toBe(32)
    const other = await stream('real'.padEnd(24, 'x'), '127.0.4.2')
    expect(other.status).toBe(200)
    for (const s of [...streams, other]) s.close()
  }, 30_000)
})
