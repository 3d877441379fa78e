import type { Dialogs } from '@/platform/dialogs'
import type { PlatformName } from '@/platform/device'
import type { FormFields, HttpClient } from '@/platform/http'
import type { WindowScope } from '@/platform/scope'
import { holdWaiting } from './waiting'

/** The reply envelope as the server sends it; endpoint fields are decoded by their callers. */
export interface Envelope {
  state?: unknown
  info?: unknown
  records?: unknown
  data?: unknown
  count?: unknown
  [field: string]: unknown
}

export const REQUEST_TIMEOUT_MS = 15000

/**
 * How a reply's `state` is judged.
 * - `loose`: `state` compared loosely with false refuses (so 0 and "0" too); a missing state accepts.
 * - `strict`: only `state` true accepts; any other object is refused.
 */
export type Reading = 'loose' | 'strict'

export interface AskOptions {
  reading?: Reading
  /** Milliseconds before the request is given up; 0 waits as long as the browser lets it. */
  timeoutMs?: number
  /** The platform named in the `client` field (see `withClient`); 'other' sends none. */
  client?: PlatformName
  /** Shows the app's waiting indicator, with this text when one is given, until the request ends or its window goes. */
  waiting?: boolean | string
  /** Toast shown when no envelope came back (a transport failure, a body that is not an object), unless the window has gone. */
  lost?: string
}

/** What one request came back with. `empty` is a reply that holds no object (JSON null, a bare value, a list). */
export type Answer = { kind: 'accepted'; reply: Envelope } | { kind: 'refused'; reply: Envelope } | { kind: 'empty' } | { kind: 'failed' }

export interface AskDeps {
  http: HttpClient
  /** Needed only for the waiting indicator. */
  dialogs?: Dialogs
  /** The calling window's scope: it closes the waiting indicator when the window goes. */
  scope: WindowScope
}

/** `state` compared loosely with false, so 0 or "0" refuse too; a missing state accepts. */
export function isRefusal(reply: Envelope): boolean {
  const s = reply.state
  return s !== undefined && s !== null && typeof s !== 'object' && Number(s) === 0
}

export function infoText(reply: Envelope): string {
  return typeof reply.info === 'string' || typeof reply.info === 'number' ? String(reply.info) : ''
}

export function asEnvelope(body: unknown): Envelope | null {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope) : null
}

/** Writes `client` into the caller's own field set, so a reused set already carries it; none on 'other'. */
export function withClient(fields: FormFields, client: PlatformName): FormFields {
  if (client !== 'other') fields.client = client
  return fields
}

/** Sorts a parsed reply body by the reading asked for. */
export function readReply(body: unknown, reading: Reading): Answer {
  const reply = asEnvelope(body)
  if (reply === null) return { kind: 'empty' }
  const accepted = reading === 'strict' ? reply.state === true : !isRefusal(reply)
  return { kind: accepted ? 'accepted' : 'refused', reply }
}

/**
 * The one way the phone asks the server: a form-encoded POST read as the
 * reply envelope. The promise always settles, also after the window has gone;
 * callers that must not run then guard their handlers or use `useRequest`.
 */
export function ask(deps: AskDeps, url: string, fields: FormFields = {}, options: AskOptions = {}): Promise<Answer> {
  const { reading = 'loose', timeoutMs = REQUEST_TIMEOUT_MS, client = 'other', waiting = false, lost } = options
  withClient(fields, client)
  const hold = waiting !== false && deps.dialogs ? holdWaiting(deps.dialogs, deps.scope, waiting === true ? '' : waiting) : null
  return deps.http.postForm(url, fields, timeoutMs).then((outcome): Answer => {
    // One indicator for the whole app: whichever request ends first closes it.
    hold?.close()
    const answer: Answer = outcome.ok ? readReply(outcome.body, reading) : { kind: 'failed' }
    if (lost !== undefined && (answer.kind === 'failed' || answer.kind === 'empty') && deps.scope.isAlive) deps.dialogs?.toast(lost)
    return answer
  })
}

/** The request function bound to one window: nothing settles once the window has gone. */
export function useRequest(deps: AskDeps) {
  return (url: string, fields?: FormFields, options?: AskOptions): Promise<Answer> => deps.scope.track(ask(deps, url, fields, options))
}
