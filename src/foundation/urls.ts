import { DIRECT_ENDPOINTS, URL_ENDPOINTS } from '../../data/contract/endpoints'
import { settings } from './config'

/** Paths of the server's endpoints, keyed as screens name them. */
export const ENDPOINTS = URL_ENDPOINTS

const SHARED_BY_ID = '?id='

/** Paths that screens join with the base URL on the spot; a shared page's path ends ready for its id. */
export const PATHS = {
  ...DIRECT_ENDPOINTS,
  share_jsp: `${DIRECT_ENDPOINTS.share_jsp}${SHARED_BY_ID}`,
  shareCar_jsp: `${DIRECT_ENDPOINTS.shareCar_jsp}${SHARED_BY_ID}`,
  shareDemand_jsp: `${DIRECT_ENDPOINTS.shareDemand_jsp}${SHARED_BY_ID}`,
} as const

export type EndpointKey = keyof typeof ENDPOINTS
export type PathKey = keyof typeof PATHS
export type UrlTable = { [K in EndpointKey]: string } & { pageSize: number }

/** The endpoint table: every entry is the base URL followed directly by its path. */
export function buildUrlTable(base: string): UrlTable {
  const table = { pageSize: 10 } as UrlTable
  for (const key of Object.keys(ENDPOINTS) as EndpointKey[]) table[key] = base + ENDPOINTS[key]
  return table
}

export const URL: UrlTable = buildUrlTable(settings.serverUrl)

export function pathUrl(key: PathKey, base: string = settings.serverUrl): string {
  return base + PATHS[key]
}
