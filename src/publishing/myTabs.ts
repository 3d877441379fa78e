import { ref } from 'vue'
import { createPagedList, type PagedList } from '@/foundation/pagedList'
import { NETWORK_BUSY } from '@/foundation/messages'
import type { DeletionOutcome } from '@/foundation/rowDeletion'
import { infoText, type Envelope } from '@/foundation/serviceClient'
import type { Tools } from '@/foundation/tools'
import { pathUrl, type PathKey } from '@/foundation/urls'
import type { Dialogs } from '@/platform/dialogs'
import type { WindowContext } from '@/platform/context'
import { MY_TABS, withoutRow, type TabIndex } from './myListings'

/**
 * The deletion request of one of the user's listings. The server's words are
 * shown either way; `gone` runs on success only, and the promise settles on
 * any end of the request, so the row may be tried again after a failure.
 */
export function deleteListing(tools: Tools, dialogs: Dialogs, url: string, id: string, gone: () => void): Promise<DeletionOutcome> {
  return new Promise((resolve) => {
    tools.mAjax2(
      url,
      { id },
      (reply) => {
        dialogs.toast(infoText(reply))
        gone()
        resolve('deleted')
      },
      (reply) => {
        dialogs.toast(infoText(reply))
        resolve('kept')
      },
      () => {
        dialogs.toast(NETWORK_BUSY)
        resolve('kept')
      },
    )
  })
}

export interface MyTabs<Row> {
  lists: [PagedList<Row>, PagedList<Row>]
  shown: ReturnType<typeof ref<TabIndex>>
  show(index: TabIndex): void
  /** Takes the row of `id` off the list of the tab it was shown in. */
  drop(tab: TabIndex, id: string): void
}

/**
 * The two tabs of the user's own listings, each its own paged list: both load
 * page 1 at start, pulls wait 500 ms, every load passes the login gate, the
 * indicators end once a request is out, and every pull-up asks the next page.
 */
export function useMyTabs<Row extends { id: string }>(
  win: WindowContext,
  tools: Tools,
  dialogs: Dialogs,
  path: PathKey,
  decode: (reply: Envelope) => Row[] | null,
): MyTabs<Row> {
  const gate = (): boolean => {
    let open = false
    tools.checkIsLogin(() => {
      open = true
    })
    return open
  }
  const listOf = (type: string) =>
    createPagedList<Row>(
      { client: tools, dialogs, scope: win.scope },
      {
        url: () => pathUrl(path),
        fields: () => ({ type }),
        decode,
        delay: 500,
        endRule: 'never',
        counter: 'beforeLoad',
        firstLoad: 'page1',
        indicatorEnds: 'sent',
        pullUp: 'tips',
        gate,
      },
    )
  const lists: [PagedList<Row>, PagedList<Row>] = [listOf(MY_TABS[0].type), listOf(MY_TABS[1].type)]
  const shown = ref<TabIndex>(0)
  return {
    lists,
    shown,
    show(index) {
      if (shown.value !== index) shown.value = index
    },
    drop(tab, id) {
      const list = lists[tab]
      list.rows.value = withoutRow(list.rows.value, id)
    },
  }
}
