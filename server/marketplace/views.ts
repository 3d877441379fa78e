import { isIPv6 } from 'node:net'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../foundation/context.ts'
import { formatDate } from '../foundation/time.ts'

/**
 * Who a view is counted for: the client's address, whatever cookie it sends
 * (a made-up session id costs nothing). An IPv6 client holds a whole /64, so
 * that is its address here.
 */
export function viewerKey(req: Pick<FastifyRequest, 'ip'>): string {
  if (!isIPv6(req.ip) || req.ip.startsWith('::ffff:')) return `a:${req.ip.replace(/^::ffff:/, '')}`
  return `a6:${ipv6Prefix64(req.ip)}`
}

/** The first four groups of an IPv6 address, written out in full. */
function ipv6Prefix64(address: string): string {
  const [head = '', tail] = address.split('%')[0]!.split('::')
  const left = head === '' ? [] : head.split(':')
  const right = tail === undefined || tail === '' ? [] : tail.split(':')
  const groups = tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
  return groups.slice(0, 4).map((g) => g.padStart(4, '0').toLowerCase()).join(':')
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
