import type { Platform } from '@/platform'
import type { HttpClient } from '@/platform/http'
import type { WindowScope } from '@/platform/scope'
import { createServiceClient } from '@/foundation/serviceClient'

/**
 * The view counters answer with a bare number instead of an envelope. The
 * number is wrapped as `count` before the service client reads the reply, so
 * the request still gets the client's waiting indicator, time-out and toasts.
 */
export function bareNumberAsCount(http: HttpClient): HttpClient {
  return {
    async postForm(url, fields, timeoutMs) {
      const outcome = await http.postForm(url, fields, timeoutMs)
      if (!outcome.ok) return outcome
      const body = outcome.body
      if (typeof body === 'number' || (typeof body === 'string' && /^\d+$/.test(body.trim()))) {
        return { ok: true, body: { count: Number(body) } }
      }
      return outcome
    },
  }
}

/** Counts one more view of a listing and hands over the new count. */
export function countView(p: Pick<Platform, 'http' | 'dialogs' | 'name'>, scope: WindowScope, url: string, id: string, onCount: (count: number) => void): void {
  const client = createServiceClient({ http: bareNumberAsCount(p.http), dialogs: p.dialogs, platformName: p.name, scope })
  client.mAjax(url, { id }, (reply) => {
    const n = Number(reply?.count)
    if (Number.isFinite(n) && n >= 0) onCount(n)
  })
}
