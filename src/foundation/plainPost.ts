import { platform } from '@/platform'
import type { FormFields } from '@/platform/http'
import type { WindowScope } from '@/platform/scope'
import type { Envelope } from './serviceClient'

/**
 * A form post straight through the HTTP client, as the screens that skip the
 * service client send it: no `client` field, no waiting indicator, no time-out.
 * Resolves with the reply envelope, or null when there is none (transport failure,
 * a body that is not an object). A closed window's scope never resolves it.
 */
export function plainPost(scope: WindowScope, url: string, fields: FormFields = {}): Promise<Envelope | null> {
  return scope.track(platform().http.postForm(url, fields, 0)).then((outcome) => {
    if (!outcome.ok || outcome.body === null || typeof outcome.body !== 'object' || Array.isArray(outcome.body)) return null
    return outcome.body as Envelope
  })
}

/** The rows of `records`, or an empty list. */
export function recordsOf(reply: Envelope | null): unknown[] {
  return reply && Array.isArray(reply.records) ? reply.records : []
}
