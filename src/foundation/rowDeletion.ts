import { reactive } from 'vue'
import type { Dialogs } from '@/platform/dialogs'
import type { WindowScope } from '@/platform/scope'
import { plainPost } from './directRequest'
import { NETWORK_FAILED } from './messages'
import { infoText } from './serviceClient'

/** What became of a deletion: the row is gone (or going), or it stays for another try. */
export type DeletionOutcome = 'deleted' | 'kept'

export interface RowDeletion {
  /** Rows whose deletion is out, or done: their "删除" does nothing. */
  busy(id: string): boolean
  /**
   * Asks, then deletes: one request per row until its reply. A tap on a row
   * whose deletion is out shows no second confirm, and a confirm answered
   * after that row's request went out sends nothing.
   */
  remove(id: string, ask: () => Promise<boolean>, send: () => Promise<DeletionOutcome>): Promise<void>
}

export function createRowDeletion(): RowDeletion {
  const pending = reactive(new Set<string>())
  return {
    busy: (id) => pending.has(id),
    async remove(id, ask, send) {
      if (pending.has(id)) return
      if (!(await ask()) || pending.has(id)) return
      pending.add(id)
      if ((await send()) === 'kept') pending.delete(id)
    },
  }
}

/**
 * A deletion posted directly, as the address, vehicle and line books post:
 * the server's words are shown, a lost reply says so, and `gone` runs on an
 * accepted one only.
 */
export async function postDeletion(
  deps: { scope: WindowScope; dialogs: Dialogs; waiting?: boolean },
  url: string,
  fields: Record<string, string>,
  gone: () => void,
): Promise<DeletionOutcome> {
  const { scope, dialogs } = deps
  if (deps.waiting) dialogs.showWaiting()
  const reply = await plainPost(scope, url, fields)
  if (deps.waiting) dialogs.closeWaiting()
  if (!reply) {
    dialogs.toast(NETWORK_FAILED)
    return 'kept'
  }
  dialogs.toast(infoText(reply))
  if (reply.state !== true) return 'kept'
  gone()
  return 'deleted'
}
