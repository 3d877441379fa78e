import type { Dialogs } from '@/platform/dialogs'
import type { WindowContext } from '@/platform/context'
import type { WindowId } from '@/platform/contracts'
import { infoText } from '@/foundation/serviceClient'
import type { Tools } from '@/foundation/tools'
import type { EndpointUrl } from '@/foundation/urls'
import { TAKE_CLOSE_DELAY_MS } from './detailRules'

/**
 * Taking a listing from its detail: the server's words are shown either way;
 * after a success the list is told and the detail closes a second later, and
 * further taps meanwhile send nothing.
 */
export function takeListing(deps: {
  win: WindowContext
  tools: Tools
  dialogs: Dialogs
  url: EndpointUrl<'supplyManager_orderGoods' | 'carsSourceManager_takeCars'>
  id: string
  /** The list window to mark; the opener when it is not named. */
  list: WindowId | 'opener'
  active: () => boolean
}): () => void {
  const { win, tools, dialogs, url, id, list, active } = deps
  let taken = false
  return () => {
    if (!active() || taken) return
    tools.mAjax(url, { id }, (reply) => {
      const info = reply ? infoText(reply) : ''
      if (info !== '') dialogs.toast(info)
      if (reply?.state !== true) return
      taken = true
      win.setTimeout(() => {
        win.invoke(list, 'addTag', id)
        win.close()
      }, TAKE_CLOSE_DELAY_MS)
    })
  }
}
