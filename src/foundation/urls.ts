import { DIRECT_ENDPOINTS, URL_ENDPOINTS } from '../../data/contract/endpoints'
import { settings } from './config'
import { completeUrlTable } from './urlTable'
import type { AcceptedReply, IsDeclared, RequestOf } from '../../data/contract/index'
import type { EndpointKey as ContractKey } from '../../data/contract/endpoints'
import type { FormFields } from '@/platform/http'
import type { Envelope } from './request'

// The phone's two tables are the contract's own groups: ENDPOINTS makes the URL table
// (paths keyed as screens name them), PATHS are joined with the base URL on the spot.
export { URL_ENDPOINTS as ENDPOINTS, DIRECT_ENDPOINTS as PATHS }

export type EndpointKey = keyof typeof URL_ENDPOINTS
export type PathKey = keyof typeof DIRECT_ENDPOINTS
export type UrlTable = { [K in EndpointKey]: EndpointUrl<K> } & { pageSize: number }

/** The endpoint table: every entry is the base URL followed directly by its path. */
export function buildUrlTable(base: string): UrlTable {
  const table = { pageSize: 10 } as UrlTable
  for (const key of Object.keys(URL_ENDPOINTS) as EndpointKey[]) (table as Record<EndpointKey, string>)[key] = base + URL_ENDPOINTS[key]
  return table
}

// Loading this module completes the table the start began with.
completeUrlTable(buildUrlTable(settings.serverUrl))
export { URL } from './urlTable'

export function pathUrl<K extends PathKey>(key: K, base: string = settings.serverUrl): EndpointUrl<K> {
  return (base + DIRECT_ENDPOINTS[key]) as EndpointUrl<K>
}

declare const endpointOf: unique symbol
/** The URL of one endpoint: a string that remembers which, so a request to it is typed by its contract. */
export type EndpointUrl<K extends ContractKey> = string & { readonly [endpointOf]: K }

/** The endpoint a URL names, or never for a URL made by hand. */
export type KeyAt<U> = U extends { readonly [endpointOf]: infer K extends ContractKey } ? K : never

type Scalar = string | number | boolean | null | undefined
/** What a request to `U` may carry: the fields its contract names, in any form the form encoder writes. */
export type FieldsAt<U> = [KeyAt<U>] extends [never]
  ? FormFields
  : IsDeclared<KeyAt<U>> extends true
    ? { readonly [F in keyof RequestOf<KeyAt<U>>]?: Scalar }
    : FormFields
/** An accepted reply from `U`: the fields its contract names, still to be decoded. */
export type ReplyAt<U> = [KeyAt<U>] extends [never] ? Envelope : IsDeclared<KeyAt<U>> extends true ? AcceptedReply<KeyAt<U>> : Envelope
