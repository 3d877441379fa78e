import { asEnvelope, infoText, isRefusal, type Envelope } from './serviceClient'

export type UploadOutcome = { kind: 'done' } | { kind: 'rejected'; info: string } | { kind: 'failed'; message: string }

export const UPLOAD_TEXTS = {
  offline: '网络连接失败，图片没有上传，请稍后重试',
  failed: '图片上传失败，请稍后重试',
} as const

function envelopeOf(text: string): Envelope | null {
  try {
    return asEnvelope(JSON.parse(text))
  } catch {
    // Not JSON at all: no envelope to read.
    return null
  }
}

/** Why a transfer failed, as a sentence: the server's own words where it gave any. */
function failure(status: number, body: Envelope | null): string {
  if (status === 0) return UPLOAD_TEXTS.offline
  const info = body ? infoText(body) : ''
  return info !== '' ? `图片上传失败：${info}` : UPLOAD_TEXTS.failed
}

/** Reads one finished upload task: a failed transfer, a refusal in the reply envelope, or done. */
export function uploadOutcome(status: number, responseText: string): UploadOutcome {
  const body = envelopeOf(responseText)
  if (status !== 200) return { kind: 'failed', message: failure(status, body) }
  // Not the envelope: as good as a failed transfer, the picture is kept for another try.
  if (!body) return { kind: 'failed', message: UPLOAD_TEXTS.failed }
  if (isRefusal(body)) return { kind: 'rejected', info: infoText(body) }
  return { kind: 'done' }
}

/** What the user reads of an upload that did not go through. */
export function uploadProblem(outcome: Exclude<UploadOutcome, { kind: 'done' }>): string {
  return outcome.kind === 'failed' ? outcome.message : outcome.info
}
