import type { Dialogs } from '@/platform/dialogs'
import type { HttpClient, HttpOutcome, FormFields } from '@/platform/http'

/** Dialogs that record what the user would have seen. */
export function recordingDialogs(confirmAnswer = 1): Dialogs & { toasts: string[]; alerts: string[]; waiting: number[] } {
  const toasts: string[] = []
  const alerts: string[] = []
  const waiting: number[] = []
  let open = 0
  return {
    toasts,
    alerts,
    waiting,
    toast: (t) => void toasts.push(t),
    alert: (m) => {
      alerts.push(m)
      return Promise.resolve()
    },
    confirm: () => Promise.resolve(confirmAnswer),
    actionSheet: () => Promise.resolve(-1),
    showWaiting: () => void waiting.push(++open),
    closeWaiting: () => void waiting.push(open = 0),
    pickList: () => Promise.resolve(null),
    pickDate: () => Promise.resolve(null),
  }
}

export interface PendingRequest {
  url: string
  fields: FormFields
  resolve(outcome: HttpOutcome): void
}

/** An HTTP client whose replies the test hands out, in any order. */
export function manualHttp(): HttpClient & { pending: PendingRequest[]; reply(index: number, body: unknown): void } {
  const pending: PendingRequest[] = []
  return {
    pending,
    postForm(url, fields) {
      return new Promise<HttpOutcome>((resolve) => {
        pending.push({ url, fields: { ...fields }, resolve })
      })
    },
    reply(index, body) {
      const req = pending[index]
      if (!req) throw new Error(`no request ${index}`)
      req.resolve({ ok: true, body })
    },
  }
}

export const flush = () => new Promise<void>((r) => setTimeout(r, 0))
