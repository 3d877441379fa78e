/*
 * Starts a test server whose Redis address refuses connections, then checks that search, the push
 * hook and closing still work. The search limit is 1, so a second accepted search shows that
 * requests go uncounted while Redis cannot be reached.
 */
import { createServer } from 'node:net'
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings.ts'
import { post, testServer, UNLIMITED } from './testing.ts'
import { HOOK_KEY_HEADER, SEND_PATH } from '../push/index.ts'

/** An address where nothing listens. */
async function closedPort(): Promise<number> {
  const server = createServer()
  // Port 0 lets the system pick a free port; once this listener is closed again, a connection to
  // that port is refused.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as { port: number }
  await new Promise((r) => server.close(r))
  return port
}

describe('a server whose Redis is away', () => {
  it('still answers the limited routes, uncounted, and the push hook, and closes', async () => {
    const app = await testServer({
      settings: { ...readSettings({}), redisUrl: `redis://127.0.0.1:${await closedPort()}`, pushHookKey: 'k' },
      rateLimits: { ...UNLIMITED, search: 1 },
    })
    try {
      const search = () => post(app, '/qorim/api/demand_list', { page: '1', pageSize: '5', keywords: '甲醇' })
      expect([(await search()).statusCode, (await search()).statusCode]).toEqual([200, 200])
      const pushed = await post(app, SEND_PATH, { clientId: 'r'.repeat(24), content: '通知' }, { headers: { [HOOK_KEY_HEADER]: 'k' } })
      expect(pushed.json()).toMatchObject({ state: true, live: false })
    } finally {
      await app.close()
    }
  })
})
