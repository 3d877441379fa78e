/*
 * Checks that the URL table works in two stages: a small set of endpoints for the windows that
 * open first, then the full contract once the endpoint module loads. The modules are imported
 * inside each test, since loading them is what fills the table.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { URL_ENDPOINTS } from '../../data/contract/endpoints'

// The sources of the start's windows, which open before the window table and the rest of the endpoints load.
const START_SOURCES: Record<string, string> = import.meta.glob(
  [
    '../shell/home.vue',
    '../shell/main.vue',
    '../shell/FeedDemandRow.vue',
    '../shell/unread.ts',
    '../shell/feedRules.ts',
    '../shell/guide.vue',
    '../shell/boot.ts',
  ],
  { query: '?raw', import: 'default', eager: true },
)

describe('the URL table the start begins with', () => {
  beforeEach(() => {
    // The table lives in module state. Without a fresh copy, an earlier test's full table would
    // remain and the read of `api_user_login` would not throw.
    vi.resetModules()
  })

  it("holds the start's endpoints, refuses any other, and is whole once the endpoint module loads", async () => {
    const { URL } = await import('./urlTable')
    const { settings } = await import('./config')
    expect(URL.api_news_unReadCount).toBe(settings.serverUrl + URL_ENDPOINTS.api_news_unReadCount)
    expect(URL.pageSize).toBe(10)
    expect(() => URL.api_user_login).toThrow(/api_user_login/)
    // Loading this module fills the same object behind the proxy, so the `URL` obtained earlier
    // sees the new entries.
    await import('./urls')
    for (const [key, path] of Object.entries(URL_ENDPOINTS)) expect(URL[key as keyof typeof URL_ENDPOINTS]).toBe(settings.serverUrl + path)
  })

  it('is whole as soon as the window table is in', async () => {
    const { URL } = await import('./urlTable')
    await import('@/screens')
    // `in` bypasses the proxy's throwing getter, so missing keys can be listed.
    expect(Object.keys(URL_ENDPOINTS).filter((key) => !(key in URL))).toEqual([])
  })

  it("names every endpoint the start's windows read", async () => {
    const { URL: table, START_PATHS } = await import('./urlTable')
    // A glob silently drops a file that was moved or renamed; the count keeps its endpoints from
    // going unchecked.
    expect(Object.keys(START_SOURCES)).toHaveLength(7)
    for (const [file, source] of Object.entries(START_SOURCES)) {
      for (const [, key] of source.matchAll(/\bURL\.(api_\w+)/g)) expect(() => table[key as keyof typeof URL_ENDPOINTS], `${file}: ${key}`).not.toThrow()
      for (const [, key] of source.matchAll(/\bpathUrl\('(\w+)'/g)) expect(START_PATHS, `${file}: ${key}`).toHaveProperty(key!)
    }
  })
})
