/** Outcome of one form post: a parsed JSON body, or why there is none. */
export type HttpOutcome = { ok: true; body: unknown } | { ok: false; reason: 'timeout' | 'network' | 'status' | 'not-json'; status?: number }

/**
 * Null and undefined fields are left out of the body, while false, 0 and an empty string are sent
 * as text.
 */
export type FormFields = Record<string, string | number | boolean | null | undefined>

export interface HttpClient {
  /** Form-encoded UTF-8 POST expecting JSON; `timeoutMs` 0 waits as long as the browser lets it. */
  postForm(url: string, fields: FormFields, timeoutMs: number): Promise<HttpOutcome>
}

/**
 * For example, { page: 1, q: 'a b', x: null } becomes "page=1&q=a+b".
 */
export function encodeForm(fields: FormFields): string {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue
    body.append(k, String(v))
  }
  return body.toString()
}

/**
 * The default looks up the global fetch at each call, so one replaced later is still picked up.
 */
export function fetchHttpClient(fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)): HttpClient {
  return {
    async postForm(url, fields, timeoutMs) {
      const abort = new AbortController()
      // With 0 no timer is set, so nothing aborts the request from here.
      const timer = timeoutMs > 0 ? setTimeout(() => abort.abort(), timeoutMs) : undefined
      try {
        const res = await fetchImpl(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', Accept: 'application/json' },
          body: encodeForm(fields),
          credentials: 'include',
          signal: abort.signal,
        })
        // Read while the timer still runs, so the timeout covers a slow body too.
        const text = await res.text()
        // An error status whose body looks like a JSON object goes on to be parsed: a 500 with
        // {"state":false} comes back as ok, so callers must judge the body.
        if (!res.ok && !text.trim().startsWith('{')) return { ok: false, reason: 'status', status: res.status }
        try {
          return { ok: true, body: JSON.parse(text) as unknown }
        } catch {
          return { ok: false, reason: 'not-json', status: res.status }
        }
      } catch {
        // Only the timer aborts this controller, so an aborted signal means timeout.
        return { ok: false, reason: abort.signal.aborted ? 'timeout' : 'network' }
      } finally {
        if (timer !== undefined) clearTimeout(timer)
      }
    },
  }
}
