import { ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { useWindow } from '@/platform/context'
import { NETWORK_BUSY } from '@/foundation/messages'
import type { Envelope } from '@/foundation/serviceClient'
import { useTools } from '@/foundation/tools'
import { decodeMovements, figureOf, FIGURE_PENDING, WALLET_KINDS, type Movement, type WalletKind } from './movements'

export const SUMMARY_SIZE = 4

export interface SummaryOptions {
  /** Further fields of an accepted reply (the balance's locked part). */
  onReply?: (reply: Envelope) => void
  /** Asked first on back; true when the screen dealt with it (closed its own popup). */
  consumeBack?: () => boolean
}

/**
 * A summary screen: the current amount and the newest movements, asked for at
 * start. Leaving by back tells the personal centre to show the new figures.
 */
export function useSummary(kind: WalletKind, opts: SummaryOptions = {}) {
  const spec = WALLET_KINDS[kind]
  const win = useWindow<typeof spec.summary>()
  const tools = useTools()
  const figure = ref(FIGURE_PENDING)
  const rows = shallowRef<Movement[]>([])

  function load(): void {
    tools.mAjax(tools.URL[spec.endpoint], { pageSize: SUMMARY_SIZE }, (reply) => {
      if (reply === null) return
      const got = decodeMovements(kind, reply)
      if (got === null) {
        platform().dialogs.toast(NETWORK_BUSY)
        return
      }
      figure.value = figureOf(kind, reply) ?? figure.value
      rows.value = got
      opts.onReply?.(reply)
    })
  }

  function openHistory(): void {
    win.open(spec.host, {}, { animation: 'slide-in-right', swipeBack: true })
  }

  win.onBack(() => {
    if (opts.consumeBack?.()) return
    win.fire('personCenter', 'flush')
    win.close()
  })

  load()
  return { spec, win, tools, figure, rows, load, openHistory }
}
