import { platform } from '@/platform'
import type { Dialogs } from '@/platform/dialogs'
import type { FormFields, HttpClient } from '@/platform/http'
import type { WindowScope } from '@/platform/scope'
import { NETWORK_FAILED } from './messages'
import { ask, type Answer, type AskOptions, type Envelope } from './request'
import type { ServiceClient } from './serviceClient'
import type { FieldsAt, ReplyAt } from './urls'

/** What a direct request came back with: an accepted reply, any other reply, or no reply at all. */
export type DirectOutcome<R = Envelope> = { kind: 'accepted'; reply: R } | { kind: 'other'; reply: Envelope | null } | { kind: 'failed' }

/**
 * How the screens that post past the service client ask: no `client` field,
 * no time-out of their own, no waiting indicator unless the screen shows one,
 * and only `state` true counts as accepted.
 */
export const DIRECT: AskOptions = { reading: 'strict', timeoutMs: 0 }

function direct(answer: Answer): DirectOutcome {
  if (answer.kind === 'refused') return { kind: 'other', reply: answer.reply }
  return answer.kind === 'empty' ? { kind: 'other', reply: null } : answer
}

/** A direct request, typed by the contract of its URL; the caller decides what anything but an accepted reply shows. */
export function postDirect<U extends string>(http: HttpClient, scope: WindowScope, url: U, fields: FieldsAt<U> = {}): Promise<DirectOutcome<ReplyAt<U>>> {
  // The contract's types end here, as in the service client: the caller's decoders read each field.
  return scope.track(ask({ http, scope }, url, fields as FormFields, DIRECT)).then(direct) as Promise<DirectOutcome<ReplyAt<U>>>
}

/**
 * The same post for screens that only need the reply: the envelope, or null when
 * there is none (a transport failure, a body that is not an object), which
 * `lost` then tells the user. `waiting` shows the indicator until the reply is
 * in or the window goes.
 */
export function plainPost<U extends string>(
  scope: WindowScope,
  url: U,
  fields: FieldsAt<U> = {},
  options: Pick<AskOptions, 'waiting' | 'lost'> = {},
): Promise<ReplyAt<U> | null> {
  const p = platform()
  return scope
    .track(ask({ http: p.http, dialogs: p.dialogs, scope }, url, fields as FormFields, { ...DIRECT, ...options }))
    .then((answer) => (answer.kind === 'accepted' || answer.kind === 'refused' ? (answer.reply as ReplyAt<U>) : null))
}

/** The rows of `records`, or an empty list. */
export function recordsOf(reply: Envelope | null): unknown[] {
  return reply && Array.isArray(reply.records) ? reply.records : []
}

export interface DirectListDeps {
  http: HttpClient
  dialogs: Dialogs
  scope: WindowScope
}

/**
 * A client for a paged list whose pages are posted directly. A page that is
 * not accepted changes nothing and shows nothing; a lost connection says so
 * in the direct screens' words. Either way the pull indicator ends.
 */
export function directListClient(deps: DirectListDeps): ServiceClient {
  const send = (url: string | undefined, fields: FormFields = {}, onReply?: (r: Envelope) => void, onRefuse?: (r: Envelope) => void) => {
    if (!url) return
    void postDirect(deps.http, deps.scope, url, fields).then((outcome) => {
      if (outcome.kind === 'accepted') {
        onReply?.(outcome.reply)
        return
      }
      if (outcome.kind === 'failed') deps.dialogs.toast(NETWORK_FAILED)
      onRefuse?.(outcome.kind === 'other' && outcome.reply ? outcome.reply : { state: false })
    })
  }
  return {
    mAjax: (url, fields, onReply) => send(url, fields, onReply),
    mAjax1: (url, fields, onReply, onRefuse) => send(url, fields, onReply, onRefuse),
    mAjax2: (url, fields, onReply, onRefuse) => send(url, fields, onReply, onRefuse),
  }
}
