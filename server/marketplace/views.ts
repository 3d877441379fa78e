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
  return groups
    .slice(0, 4)
    .map((g) => g.padStart(4, '0').toLowerCase())
    .join(':')
}

/** The view counters: one view per viewer, listing and day, however often the detail is opened. */
export function viewCounter(ctx: Pick<AppContext, 'sql' | 'now'>) {
  const { sql } = ctx
  let forgotten = ''

  return {
    /** Counts the view if it is this viewer's first of the listing today; answers the count either way (0 for no listing). */
    count(table: 'demands' | 'trucks', id: number, viewer: string): Promise<number> {
      const day = formatDate(ctx.now())
      return sql.tx(async (t) => {
        // Yesterday's marks only take room.
        if (forgotten !== day) {
          await t.run('DELETE FROM listing_views WHERE day < ?', [day])
          forgotten = day
        }
        const current = `SELECT scan_count FROM ${table} WHERE id = ? AND deleted = 0`
        if ((await t.value<number>(current, [id])) === undefined) return 0
        // The mark is the one test: of two first views at once, only the one that wrote it counts.
        const seen = await t.run(
          'INSERT INTO listing_views (viewer, kind, listing_id, day) VALUES (?, ?, ?, ?) ON CONFLICT (viewer, kind, listing_id, day) DO NOTHING',
          [viewer, table, id, day],
        )
        // Read after the mark: a view counted at the same moment has committed by then (PostgreSQL waits for it).
        if (seen.changes === 0) return (await t.value<number>(current, [id])) ?? 0
        return (await t.value<number>(`UPDATE ${table} SET scan_count = scan_count + 1 WHERE id = ? AND deleted = 0 RETURNING scan_count`, [id])) ?? 0
      })
    },
  }
}
