import { platform } from '@/platform'
import type { Dialogs } from '@/platform/dialogs'
import type { FormFields, HttpClient } from '@/platform/http'
import type { WindowScope } from '@/platform/scope'
import { NETWORK_FAILED } from './messages'
import type { Envelope, ServiceClient } from './serviceClient'

/** What a direct request came back with: an accepted reply, any other reply, or no reply at all. */
export type DirectOutcome = { kind: 'accepted'; reply: Envelope } | { kind: 'other'; reply: Envelope | null } | { kind: 'failed' }

/**
 * A request posted past the service client: no `client` field, no waiting
 * indicator, no time-out of its own. Only `state` true counts as accepted;
 * the caller decides what anything else shows.
 */
export function postDirect(http: HttpClient, scope: WindowScope, url: string, fields: FormFields = {}): Promise<DirectOutcome> {
  return scope.track(http.postForm(url, fields, 0)).then((outcome): DirectOutcome => {
    if (!outcome.ok) return { kind: 'failed' }
    const body = outcome.body
    const reply = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope) : null
    return reply !== null && reply.state === true ? { kind: 'accepted', reply } : { kind: 'other', reply }
  })
}

/**
 * The same post for screens that only need the reply: the envelope, or null when
 * there is none (a transport failure, a body that is not an object).
 */
export function plainPost(scope: WindowScope, url: string, fields: FormFields = {}): Promise<Envelope | null> {
  return postDirect(platform().http, scope, url, fields).then((outcome) => (outcome.kind === 'failed' ? null : outcome.reply))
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
