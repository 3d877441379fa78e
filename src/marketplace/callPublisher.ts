import type { Dialogs } from '@/platform/dialogs'
import type { Tools } from '@/foundation/tools'
import { pathUrl } from '@/foundation/urls'
import type { ListingKind } from './listRules'
import { decodeDemand, decodeTruck, firstRecord } from './records'

/** What a loaded listing says about its publisher's number. */
export interface KnownNumber {
  tel: string
  /** Why the number is missing, when the server said. */
  telInfo: string
}

/**
 * Calls a listing's publisher. The server gives the number only to a
 * logged-in user (and each account only so many an hour), so a caller without
 * a login goes through the login gate, and a listing loaded without the number
 * (before the login, or from a list page) is asked for again.
 */
export function callPublisher(deps: { tools: Tools; dialogs: Dialogs; kind: ListingKind; id: string; known: KnownNumber | null }): void {
  const { tools, dialogs, kind, id, known } = deps
  tools.checkIsLogin(() => {
    if (known && known.tel.trim() !== '') {
      tools.call(known.tel, true)
      return
    }
    const path = kind === 'goods' ? 'demand_list' : 'emptyCar_list'
    tools.mAjax(pathUrl(path, tools.baseURL), { id }, (reply) => {
      const record = kind === 'goods' ? firstRecord(reply?.records, decodeDemand) : firstRecord(reply?.records, decodeTruck)
      const tel = record === null ? '' : 'sendTel' in record ? record.sendTel : record.tel
      if (tel.trim() === '' && record !== null && record.telInfo !== '') dialogs.toast(record.telInfo)
      else tools.call(tel, true)
    })
  })
}
