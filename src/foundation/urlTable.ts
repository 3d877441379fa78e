import { settings } from './config'
import type { DIRECT_ENDPOINTS, URL_ENDPOINTS } from '../../data/contract/endpoints'
import type { UrlTable } from './urls'

type Url = typeof URL_ENDPOINTS
type Direct = typeof DIRECT_ENDPOINTS

/**
 * The endpoints the start's own windows ask. The rest of the table joins when `./urls` loads,
 * which the window table and every window of it import: no other window opens before it.
 * Each path must match the contract's exactly, or the type check fails.
 */
const START_URLS = {
  api_news_unReadCount: '/qorim/api/news_unReadCount',
} as const satisfies { [K in keyof Url]?: Url[K] }

/** The feed's own direct path, for the same reason. */
export const START_PATHS = {
  demand_rcdDemand: '/qorim/api/demand_rcdDemand',
} as const satisfies { [K in keyof Direct]?: Direct[K] }

const table: Record<string, string | number> = { pageSize: 10 }
for (const [key, path] of Object.entries(START_URLS)) table[key] = settings.serverUrl + path

/** The URL table every window reads as `tools.URL`; an endpoint read before it is in fails loudly instead of asking "undefined". */
export const URL = new Proxy(table, {
  get(target, key) {
    if (typeof key === 'string' && key.startsWith('api_') && !(key in target)) throw new Error(`endpoint ${key} read before the endpoint table loaded`)
    return target[key as string]
  },
}) as UrlTable

/** Puts the whole table in; called once by `./urls` as it loads. */
export function completeUrlTable(full: UrlTable): void {
  Object.assign(table, full)
}
