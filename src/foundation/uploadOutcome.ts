import { infoText, isRefusal, type Envelope } from './serviceClient'

export type UploadOutcome =
  | { kind: 'done' }
  | { kind: 'rejected'; info: string }
  | { kind: 'failed'; message: string }

/** Reads one finished upload task: a failed transfer, a refusal in the reply envelope, or done. */
export function uploadOutcome(status: number, responseText: string): UploadOutcome {
  if (status !== 200) return { kind: 'failed', message: `${responseText}失败!` }
  let body: unknown
  try {
    body = JSON.parse(responseText)
  } catch {
    // Not the envelope: as good as a failed transfer, the picture is kept for another try.
    return { kind: 'failed', message: `${responseText}失败!` }
  }
  if (body && typeof body === 'object' && !Array.isArray(body) && isRefusal(body as Envelope)) {
    return { kind: 'rejected', info: infoText(body as Envelope) }
  }
  return { kind: 'done' }
}
