import { DIRECT_ENDPOINTS, URL_ENDPOINTS } from '../../data/contract/endpoints'
import { settings } from './config'

// The phone's two tables are the contract's own groups: ENDPOINTS makes the URL table
// (paths keyed as screens name them), PATHS are joined with the base URL on the spot.
export { URL_ENDPOINTS as ENDPOINTS, DIRECT_ENDPOINTS as PATHS }

export type EndpointKey = keyof typeof URL_ENDPOINTS
export type PathKey = keyof typeof DIRECT_ENDPOINTS
export type UrlTable = { [K in EndpointKey]: string } & { pageSize: number }

/** The endpoint table: every entry is the base URL followed directly by its path. */
export function buildUrlTable(base: string): UrlTable {
  const table = { pageSize: 10 } as UrlTable
  for (const key of Object.keys(URL_ENDPOINTS) as EndpointKey[]) table[key] = base + URL_ENDPOINTS[key]
  return table
}

export const URL: UrlTable = buildUrlTable(settings.serverUrl)

export function pathUrl(key: PathKey, base: string = settings.serverUrl): string {
  return base + DIRECT_ENDPOINTS[key]
}
