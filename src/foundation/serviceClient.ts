import type { Dialogs } from '@/platform/dialogs'
import type { PlatformName } from '@/platform/device'
import type { FormFields, HttpClient } from '@/platform/http'
import type { WindowScope } from '@/platform/scope'
import { NETWORK_BUSY, URL_EMPTY } from './messages'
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

export type ReplyHandler<R = Envelope> = (reply: R) => void
export type FailureHandler = () => void

export const REQUEST_TIMEOUT_MS = 15000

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

export interface ServiceClientDeps {
  http: HttpClient
  dialogs: Dialogs
  platformName: PlatformName
  /** The calling window's scope: handlers of a closed window are dropped. */
  scope: WindowScope
}

export interface ServiceClient {
  mAjax(url: string | undefined, fields?: FormFields, onReply?: ReplyHandler<Envelope | null>): void
  mAjax1(url: string | undefined, fields?: FormFields, onReply?: ReplyHandler, onRefuse?: ReplyHandler): void
  mAjax2(url: string | undefined, fields?: FormFields, onReply?: ReplyHandler, onRefuse?: ReplyHandler, onFail?: FailureHandler): void
}

type Mode = 0 | 1 | 2

export function createServiceClient(deps: ServiceClientDeps): ServiceClient {
  const { http, dialogs, platformName, scope } = deps
  const blank = (url: string | undefined): url is undefined => url === undefined || url.trim() === ''

  function send(
    mode: Mode,
    url: string | undefined,
    given: FormFields | undefined,
    onReply?: ReplyHandler<Envelope | null>,
    onRefuse?: ReplyHandler,
    onFail?: FailureHandler,
  ): void {
    if (mode !== 0 && blank(url)) {
      dialogs.toast(URL_EMPTY)
      return
    }
    const fields = given ?? {}
    // Written into the caller's own field set, so a reused set already carries it.
    if (platformName !== 'other') fields.client = platformName
    if (blank(url)) {
      dialogs.toast(URL_EMPTY)
      return
    }
    const waiting = holdWaiting(dialogs, scope)
    const reply = scope.guard(onReply)
    const refuse = scope.guard(onRefuse)
    const fail = scope.guard(onFail)
    void http.postForm(url, fields, REQUEST_TIMEOUT_MS).then((outcome) => {
      // One indicator for the whole app: whichever request ends first closes it.
      waiting.close()
      if (!outcome.ok) {
        if (mode === 2) fail()
        else dialogs.toast(NETWORK_BUSY)
        return
      }
      const envelope = asEnvelope(outcome.body)
      if (envelope === null) {
        if (mode === 0) reply(null)
        else dialogs.toast(NETWORK_BUSY)
        return
      }
      if (isRefusal(envelope)) {
        if (mode === 0) dialogs.toast(infoText(envelope))
        else refuse(envelope)
        return
      }
      reply(envelope)
    })
  }

  return {
    mAjax: (url, fields, onReply) => send(0, url, fields, onReply),
    mAjax1: (url, fields, onReply, onRefuse) => send(1, url, fields, onReply as ReplyHandler<Envelope | null>, onRefuse),
    mAjax2: (url, fields, onReply, onRefuse, onFail) =>
      send(2, url, fields, onReply as ReplyHandler<Envelope | null>, onRefuse, onFail),
  }
}
