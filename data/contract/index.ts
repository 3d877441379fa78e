/**
 * Every endpoint's request and reply, joined from each area's table. The server routes, validates
 * and serializes by it; the phone takes its types with `import type` only.
 */
import type { EndpointKey } from './endpoints.ts'
import type { AcceptedOf, Loose, Route, Static, TSchema } from './shape.ts'
import { shellContract } from './shell.ts'
import { publishingContract } from './publishing.ts'
import { walletContract } from './wallet.ts'
import { accountsContract } from './accounts.ts'
import { communityContract } from './community.ts'
import { messagesContract } from './messages.ts'
import { marketplaceContract } from './marketplace.ts'
import { ordersContract } from './orders.ts'

/** Each area's table; an endpoint stands in exactly one of them. */
export const areaContracts = [
  walletContract,
  accountsContract,
  communityContract,
  messagesContract,
  shellContract,
  publishingContract,
  marketplaceContract,
  ordersContract,
] as const

type Joined<T extends readonly object[]> = T extends readonly [infer First, ...infer Rest extends readonly object[]] ? First & Joined<Rest> : unknown

/** Every endpoint by its key: the area tables joined. */
export const contract = Object.assign({}, ...areaContracts) as Joined<typeof areaContracts> satisfies Record<EndpointKey, Route>

export type Contract = typeof contract

type Part<K extends EndpointKey, P extends keyof Route> = Contract[K] extends { readonly [Q in P]: infer S extends TSchema } ? S : never

/** The fields a request to `K` carries (none declared: none read). */
export type RequestOf<K extends EndpointKey> = [Part<K, 'body'>] extends [never] ? Record<never, never> : Static<Part<K, 'body'>>
/** Every reply of `K`, refusals included. */
export type ReplyOf<K extends EndpointKey> = Static<Part<K, 'reply'>>
/** The reply of `K` that did what was asked, its fields still to be decoded. */
export type AcceptedReply<K extends EndpointKey> = Loose<AcceptedOf<Part<K, 'reply'>>>

/** Whether `K` has its request and reply declared yet. */
export type IsDeclared<K extends EndpointKey> = [Part<K, 'reply'>] extends [never] ? ([Part<K, 'body'>] extends [never] ? false : true) : true

/** A record field `F` of the accepted reply of `K`: its own fields, each still to be decoded. */
export type AcceptedRecord<K extends EndpointKey, F extends keyof AcceptedOf<Part<K, 'reply'>>> = Loose<NonNullable<AcceptedOf<Part<K, 'reply'>>[F]>>
type AcceptedFields<K extends EndpointKey> = AcceptedOf<Part<K, 'reply'>>
/** One row of the list `F` (`records` unless named) of `K`'s accepted reply, its fields still to be decoded. */
export type AcceptedRow<K extends EndpointKey, F extends PropertyKey = 'records'> =
  AcceptedFields<K> extends { readonly [Q in F]: infer L } ? (NonNullable<L> extends readonly (infer R)[] ? Loose<R> : never) : never
