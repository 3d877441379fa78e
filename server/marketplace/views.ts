import { createHash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { SESSION_COOKIE } from '../foundation/auth.ts'
import type { AppContext } from '../foundation/context.ts'
import { formatDate } from '../foundation/time.ts'

/**
 * Who a view is counted for: the session when there is one (by a hash, so the
 * table holds no usable session id), else the address.
 */
export function viewerKey(req: FastifyRequest): string {
  const sid = req.cookies[SESSION_COOKIE]
  if (sid && /^[0-9a-f]{64}$/.test(sid)) return `s:${createHash('sha256').update(sid).digest('hex').slice(0, 32)}`
  return `a:${req.ip}`
}

/** The view counters: one view per viewer, listing and day, however often the detail is opened. */
export function viewCounter(ctx: Pick<AppContext, 'db' | 'now'>) {
  const { db } = ctx
  const seen = db.prepare('INSERT OR IGNORE INTO listing_views (viewer, kind, listing_id, day) VALUES (?, ?, ?, ?)')
  const forget = db.prepare('DELETE FROM listing_views WHERE day < ?')
  const bump = {
    demands: db.prepare('UPDATE demands SET scan_count = scan_count + 1 WHERE id = ? AND deleted = 0 RETURNING scan_count').pluck(),
    trucks: db.prepare('UPDATE trucks SET scan_count = scan_count + 1 WHERE id = ? AND deleted = 0 RETURNING scan_count').pluck(),
  }
  const current = {
    demands: db.prepare('SELECT scan_count FROM demands WHERE id = ? AND deleted = 0').pluck(),
    trucks: db.prepare('SELECT scan_count FROM trucks WHERE id = ? AND deleted = 0').pluck(),
  }
  let forgotten = ''

  return {
    /** Counts the view if it is this viewer's first of the listing today; answers the count either way (0 for no listing). */
    count(table: 'demands' | 'trucks', id: number, viewer: string): number {
      const day = formatDate(ctx.now())
      return db.transaction(() => {
        // Yesterday's marks only take room.
        if (forgotten !== day) {
          forget.run(day)
          forgotten = day
        }
        const exists = current[table].get(id) as number | undefined
        if (exists === undefined) return 0
        if (seen.run(viewer, table, id, day).changes === 0) return exists
        return (bump[table].get(id) as number | undefined) ?? 0
      })()
    },
  }
}
