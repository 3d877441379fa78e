import { reactive } from 'vue'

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
