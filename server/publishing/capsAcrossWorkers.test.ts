/*
 * Starts one cluster of three worker processes with low caps, logs in three accounts, and fires
 * twenty requests at once so that they spread over the workers. The cap tests then count the
 * successes and expect exactly the cap, so one too many fails as surely as one too few. The tests
 * share the cluster and its data and run in order: the offer test picks an open demand of the
 * shipper, whose list the publishing test has just added to.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clusterLogin, postForm, startCluster, type Cluster, type Reply as ClusterReply } from '../foundation/clusterTesting.ts'

// The caps of one account must hold when its requests land on different worker processes at once.

const WORKERS = 3
/**
 * Strings, because they go into the workers' environment; the tests turn them back with Number.
 * The refusal text expected below holds the 5 literally, so it has to change together with the
 * first cap.
 */
const CAPS = { VELTRANO_CAP_LISTINGS: '5', VELTRANO_CAP_OFFERS: '2', VELTRANO_CAP_PHONES: '4' }
/**
 * Has to stay above each cap, or nothing would be refused: with 20 requests and a cap of 5, 15
 * must fail.
 */
const BURST = 20

type Body = { state?: boolean; info?: string; records?: { id: number; status: number; isMine?: boolean; sendTel?: string }[] }
type Reply = ClusterReply<Body>

/** A fresh connection each time, so the primary hands each request to the next worker. */
const send = (port: number, path: string, fields: Record<string, string>, sid?: string): Promise<Reply> => postForm<Body>(port, path, fields, { sid })

// Bursts over real connections take their time on a busy machine.
describe(`per-account caps across ${WORKERS} worker processes`, { timeout: 30_000 }, () => {
  let server: Cluster
  let port = 0
  const sessions: Record<'shipper' | 'carrier' | 'broker', string> = { shipper: '', carrier: '', broker: '' }

  beforeAll(async () => {
    // The publishing and login rates go far above the size of a burst, which leaves the refusing
    // to the caps.
    server = await startCluster({
      workers: WORKERS,
      env: { VELTRANO_REVIEW_DELAY_MS: 'off', VELTRANO_RATE_PUBLISH: '100000', VELTRANO_RATE_LOGIN: '100000', ...CAPS },
    })
    port = server.port
    for (const [who, mobile] of [
      ['shipper', '13800000001'],
      ['carrier', '13800000002'],
      ['broker', '13800000004'],
    ] as const) {
      sessions[who] = (await clusterLogin(port, mobile)).sid
    }
  }, 60_000)
  afterAll(() => server.stop())

  // Calls one for each index before awaiting any reply, so the requests are in flight together.
  // The replies come back in index order, whichever finishes first.
  const burst = <T>(n: number, one: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => one(i)))
  const accepted = (replies: Reply[]) => replies.filter((r) => r.body.state === true).length

  it("publishes exactly the day's cap of demands from a burst", async () => {
    // Tomorrow's date at UTC+8: at 17:00 UTC on the 9th the sum lands on 01:00 of the 11th, and
    // the slice keeps the date.
    const day = new Date(Date.now() + 8 * 3600_000 + 86_400_000).toISOString().slice(0, 10)
    const replies = await burst(BURST, (i) =>
      send(
        port,
        '/qorim/api/demand_add',
        {
          goodsName: `甲醇${i}`,
          'mainType.enumerationId': '1',
          weight: '20',
          price: '',
          loadingTime: day,
          'beginArea.areaId': '2504',
          'endArea.areaId': '2463',
          memo: '',
        },
        sessions.shipper,
      ),
    )
    expect(replies.filter((r) => r.status !== 200)).toEqual([])
    expect(accepted(replies)).toBe(Number(CAPS.VELTRANO_CAP_LISTINGS))
    // The set folds the 15 refusals into one text, so a single refusal for another reason would
    // show up as a second element.
    expect(new Set(replies.filter((r) => r.body.state === false).map((r) => r.body.info))).toEqual(new Set(['每个账号24小时内最多发布5条信息,请明天再发布']))
  })

  it("takes exactly the hour's cap of offers of one company on one demand", async () => {
    const mine = await send(port, '/qorim/api/demand_my', { type: '1', page: '1', pageSize: '10' }, sessions.shipper)
    const open = mine.body.records?.find((d) => d.status === 1)
    expect(open).toBeDefined()
    const replies = await burst(BURST, (i) =>
      send(port, '/qorim/api/offer_add', { demandId: String(open?.id), price: String(3000 + i), memo: '' }, sessions.carrier),
    )
    expect(replies.filter((r) => r.status !== 200)).toEqual([])
    expect(accepted(replies)).toBe(Number(CAPS.VELTRANO_CAP_OFFERS))
  })

  it("shows exactly the hour's cap of publishers' numbers, and none without a login", async () => {
    // Others' demands: the broker's own cost nothing.
    const list = await send(port, '/qorim/api/demand_list', { page: '1', pageSize: '50' }, sessions.broker)
    const ids = (list.body.records ?? [])
      .filter((r) => r.isMine === false)
      .map((r) => r.id)
      .slice(0, BURST)
    expect(ids).toHaveLength(BURST)
    // A missing record fails here too, since undefined is not the empty string: the demand must be
    // shown with its number blanked.
    const anonymous = await burst(BURST, (i) => send(port, '/qorim/api/demand_list', { id: String(ids[i]) }))
    expect(anonymous.filter((r) => r.body.records?.[0]?.sendTel !== '')).toEqual([])
    const replies = await burst(BURST, (i) => send(port, '/qorim/api/demand_list', { id: String(ids[i]) }, sessions.broker))
    expect(replies.filter((r) => (r.body.records?.[0]?.sendTel ?? '') !== '')).toHaveLength(Number(CAPS.VELTRANO_CAP_PHONES))
  })

  it('counts one view for a burst of made-up session cookies from one address', async () => {
    const list = await send(port, '/qorim/api/emptyCar_list', { page: '1', pageSize: '1' })
    const id = String(list.body.records?.[0]?.id)
    // Reading the counter is itself a view from this address, so the first call has already
    // counted it and the burst must add nothing.
    const views = (sid?: string) => postForm<number>(port, '/qorim/carsSourceManager!addOneScanNum.action', { id }, { sid }).then((r) => Number(r.body))
    const before = await views()
    await burst(BURST, () => views(randomBytes(32).toString('hex')))
    expect(await views()).toBe(before)
    // The bursts were served by more than one worker.
    expect(new Set(server.lines.filter((l) => l.path !== undefined).map((l) => l.pid)).size).toBeGreaterThan(1)
  })
})
