import type { Ref } from 'vue'
import type { Dialogs } from '@/platform/dialogs'
import { isRecord, text } from '../text'
import type { HttpClient } from '@/platform/http'
import type { WindowScope } from '@/platform/scope'
import { postDirect } from '../directRequest'

export const ADDRESS_HISTORY_FAILED = '获取历史地址失败'

/** 1 ship-to addresses, 2 ship-from addresses. */
export type AddressType = 1 | 2

/** One address used before, as the history list shows it and hands it on. */
export interface AddressRow {
  addressId: string
  areaName: string
  /** Street, contact person and telephone, separated by single spaces. */
  detail: string
}

/** The rows of a reply; null when it brings none, so the list stays as it was. */
export function addressRows(body: unknown): AddressRow[] | null {
  const records = body && typeof body === 'object' ? (body as { records?: unknown }).records : undefined
  if (!Array.isArray(records)) return null
  const rows: AddressRow[] = []
  for (const raw of records) {
    if (!isRecord(raw)) continue
    const r = raw
    const addressId = text(r.addressId)
    if (addressId === '') continue
    rows.push({
      addressId,
      areaName: text(r.areaName),
      detail: [text(r.detailedAddress), text(r.contractsPerson), text(r.mobile)].join(' '),
    })
  }
  return rows.length > 0 ? rows : null
}

export interface AddressHistoryDeps {
  http: HttpClient
  dialogs: Dialogs
  scope: WindowScope
  /** The endpoint's full address (`URL.api_address_myList`). */
  url: string
}

/**
 * Fills the list with the addresses the user has used before. Sent straight
 * through the HTTP client: no `client` field, no waiting indicator, no time-out.
 */
export function initAddress(deps: AddressHistoryDeps, list: Ref<AddressRow[]>, addressType: AddressType): void {
  void postDirect(deps.http, deps.scope, deps.url, { pageSize: '-1', addressType }).then((outcome) => {
    if (outcome.kind === 'failed') {
      deps.dialogs.toast(ADDRESS_HISTORY_FAILED)
      return
    }
    const rows = addressRows(outcome.reply)
    if (rows) list.value = rows
  })
}
