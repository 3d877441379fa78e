// Listings whose day has passed unclaimed expire on their own: in the stored
// status, so every reader (public lists, details, the owner's tabs) agrees.
import type { FastifyInstance, preHandlerHookHandler } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { createSystemMessage } from '../messages/index.ts'
import { DEMAND } from './demands.ts'
import { earliestToday } from './rules.ts'
import { TRUCK } from './trucks.ts'
import { endpoints } from '../../data/contract/endpoints.ts'

const HOUR = 60 * 60 * 1000

const KINDS = [
  {
    kind: DEMAND,
    label: "d.goods_name",
    from: 'demands d',
    title: '货源已失效',
    message: (label: string, day: string) => `您发布的货源【${label}】装货时间${day}已过，已失效。可在“我的货源-已失效”中重新发布。`,
  },
  {
    kind: TRUCK,
    label: 't.name',
    from: 'trucks d JOIN car_types t ON t.id = d.car_type_id',
    title: '车源已失效',
    message: (label: string, day: string) => `您发布的车源【${label}】发车时间${day}已过，已失效。可在“我的车源-已失效”中重新发布。`,
  },
] as const

/** The reads after which a listing's state must be current. */
const READS = new Set<string>([endpoints.demand_list, endpoints.emptyCar_list, endpoints.demand_my, endpoints.emptyCar_my])

/** Marks every open listing whose day is over as expired and tells its owner; returns how many expired. */
export function expireListings(ctx: Pick<AppContext, 'db' | 'now'>): number {
  const { db } = ctx
  const now = ctx.now()
  const today = earliestToday(now)
  let expired = 0
  db.transaction(() => {
    for (const k of KINDS) {
      const due = db.prepare(`SELECT d.id, d.user_id, ${k.label} AS label, d.loading_time FROM ${k.from}
        WHERE d.status = ${Math.trunc(k.kind.open)} AND d.deleted = 0 AND d.loading_time < ?`).all(today) as { id: number; user_id: number; label: string; loading_time: string }[]
      // The status test inside the UPDATE: a listing taken meanwhile stays taken.
      const mark = db.prepare(`UPDATE ${k.kind.table} SET status = ?, updated_at = ? WHERE id = ? AND status = ?`)
      for (const row of due) {
        if (mark.run(k.kind.expired, now, row.id, k.kind.open).changes === 0) continue
        createSystemMessage(db, row.user_id, { title: k.title, content: k.message(row.label, row.loading_time), payload: { listingId: row.id, kind: k.kind.table } }, now)
        expired++
      }
    }
  })()
  return expired
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  // Days only turn over with the clock, so one sweep per day seen is enough before a read.
  let sweptFor = ''
  const sweep = () => {
    const today = earliestToday(ctx.now())
    if (today === sweptFor) return
    expireListings(ctx)
    sweptFor = today
  }
  const beforeRead: preHandlerHookHandler = (_req, _reply, done) => {
    try {
      sweep()
      done()
    } catch (err) {
      done(err as Error)
    }
  }
  // Only the reads carry it; the module registers ahead of the routes it names.
  app.addHook('onRoute', (route) => {
    if (!READS.has(route.url)) return
    const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler]
    route.preHandler = [beforeRead, ...own]
  })
  const timer = setInterval(() => {
    try {
      sweep()
    } catch (err) {
      app.log.error({ err }, 'listing expiry failed')
    }
  }, HOUR)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
