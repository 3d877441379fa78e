import { computed, ref, shallowRef, type Ref } from 'vue'
import type { FormFields } from '@/platform/http'
import type { WindowScope } from '@/platform/scope'
import type { Dialogs } from '@/platform/dialogs'
import { NETWORK_BUSY } from './messages'
import { infoText, type Envelope, type ServiceClient } from './serviceClient'

export type EndRule = 'short' | 'empty' | 'never'
export type CounterRule = 'afterPage' | 'beforeLoad'
export type FirstLoad = 'auto' | 'page1' | 'none'
export type Pulling = 'none' | 'refresh' | 'more'

export interface PagedListOptions<Row> {
  url: () => string
  /** The list's own filter fields, read at each request. */
  fields?: () => FormFields
  /** Rows of one reply; null marks a malformed reply. */
  decode: (reply: Envelope) => Row[] | null
  delay: 0 | 500 | 1000
  endRule?: EndRule
  counter?: CounterRule
  firstLoad?: FirstLoad
  pageSize?: number
  /** Milliseconds between the list being ready and its automatic first load-more. */
  startDelay?: number
  /** A refused page ends the pull without a word (lists whose Part shows nothing then). */
  quietRefusal?: boolean
  /** When the pull-down indicator ends: with the reply (standard), or as soon as the request is sent. */
  indicatorEnds?: 'reply' | 'sent'
  /**
   * 'tips': the second style of pull-up. The load-more lets go once its request
   * is sent, then waits for the user's next pull; the tip tells whether the
   * last page brought rows.
   */
  pullUp?: 'standard' | 'tips'
  /** Asked before every load; false drops it (a login gate that has asked its own question). */
  gate?: () => boolean
  /** Page 1 came in and replaced the rows: marks made on the old rows give way to the server's state. */
  onFirstPage?: () => void
}

export interface PagedListDeps {
  client: ServiceClient
  dialogs: Dialogs
  scope: WindowScope
}

export interface PagedList<Row> {
  rows: Ref<Row[]>
  page: Ref<number>
  noMore: Ref<boolean>
  pulling: Ref<Pulling>
  /** Set after a page that added nothing while the end rule never ends: waits for the user's next pull. */
  waiting: Ref<boolean>
  /** The first page came back without rows. */
  empty: Ref<boolean>
  /** A refresh the user pulled for, shown by the pull indicator. */
  pulledRefresh: Ref<boolean>
  /** The last page came back without rows. */
  lastPageEmpty: Ref<boolean>
  /** The last page was refused or failed: nothing more is asked until the user pulls or taps to retry. */
  failed: Ref<boolean>
  options: Required<Omit<PagedListOptions<Row>, 'fields' | 'onFirstPage'>> & Pick<PagedListOptions<Row>, 'fields' | 'onFirstPage'>
  refresh(byPull?: boolean): void
  loadMore(): void
  /** The user moved the list again: lifts `waiting`. */
  nudge(): void
  /** The user tapped the failure line: the next load-more may go out. */
  retry(): void
}

export function rowsFromRecords<Row>(reply: Envelope, decodeRow: (raw: unknown) => Row | null): Row[] | null {
  const records = reply.records ?? []
  if (!Array.isArray(records)) return null
  const rows: Row[] = []
  for (const raw of records) {
    const row = decodeRow(raw)
    if (row === null) return null
    rows.push(row)
  }
  return rows
}

/**
 * One list's paging state. Every request carries the epoch it was asked in; a
 * refresh starts a new epoch, so a slower reply of an older load is dropped
 * instead of appending its rows to the newer ones.
 */
export function createPagedList<Row>(deps: PagedListDeps, opts: PagedListOptions<Row>): PagedList<Row> {
  const options = {
    endRule: 'short' as EndRule,
    counter: 'afterPage' as CounterRule,
    firstLoad: 'auto' as FirstLoad,
    pageSize: 10,
    startDelay: 0,
    quietRefusal: false,
    indicatorEnds: 'reply' as 'reply' | 'sent',
    pullUp: 'standard' as 'standard' | 'tips',
    gate: () => true,
    ...opts,
  }
  const rows = shallowRef<Row[]>([]) as Ref<Row[]>
  const page = ref(1)
  const noMore = ref(false)
  const pulling = ref<Pulling>('none')
  const waiting = ref(false)
  const loadedOnce = ref(false)
  const pulledRefresh = ref(false)
  const lastPageEmpty = ref(false)
  const failed = ref(false)
  let epoch = 0
  // A request of the current epoch is out: no second load-more meanwhile.
  let inFlight = false
  // The load at start is no pull, so it does not wait the pull delay.
  let starting = options.firstLoad === 'page1'
  let cancelDelay: () => void = () => undefined

  function ends(count: number): boolean {
    if (options.endRule === 'never') return false
    if (options.endRule === 'empty') return count === 0
    return count < options.pageSize
  }

  function request(kind: 'refresh' | 'more', pageNo: number): void {
    const mine = epoch
    cancelDelay()
    const send = () => {
      const fields: FormFields = { ...(options.fields?.() ?? {}), page: pageNo, pageSize: options.pageSize }
      const current = () => mine === epoch
      const finish = () => {
        if (!current()) return
        inFlight = false
        pulling.value = 'none'
        pulledRefresh.value = false
      }
      deps.client.mAjax2(
        options.url(),
        fields,
        (reply) => {
          if (!current()) return
          const got = options.decode(reply)
          if (got === null) {
            deps.dialogs.toast(NETWORK_BUSY)
            failed.value = true
            finish()
            return
          }
          rows.value = kind === 'refresh' ? got : [...rows.value, ...got]
          if (kind === 'refresh') options.onFirstPage?.()
          loadedOnce.value = true
          lastPageEmpty.value = got.length === 0
          if (options.counter === 'afterPage' && got.length > 0) page.value = pageNo + 1
          if (ends(got.length)) noMore.value = true
          if (options.endRule === 'never' && got.length === 0) waiting.value = true
          finish()
        },
        (reply) => {
          if (!current()) return
          if (!options.quietRefusal) deps.dialogs.toast(infoText(reply))
          failed.value = true
          finish()
        },
        () => {
          if (!current()) return
          deps.dialogs.toast(NETWORK_BUSY)
          failed.value = true
          finish()
        },
      )
      // The rows still wait for the reply; only the indicator lets go.
      if (options.indicatorEnds === 'sent') pulledRefresh.value = false
      inFlight = true
      if (options.pullUp === 'tips') {
        pulling.value = 'none'
        waiting.value = true
      }
    }
    const wait = starting ? 0 : options.delay
    starting = false
    if (wait > 0) cancelDelay = deps.scope.setTimeout(send, wait)
    else send()
  }

  /** A pull the gate turned away: its indicator still has to come and go. */
  function dropPull(byPull: boolean): void {
    if (!byPull) return
    pulledRefresh.value = true
    deps.scope.setTimeout(() => {
      pulledRefresh.value = false
    }, 0)
  }

  function refresh(byPull = false): void {
    if (!options.gate()) {
      dropPull(byPull)
      return
    }
    epoch++
    inFlight = false
    pulledRefresh.value = byPull
    page.value = 1
    noMore.value = false
    waiting.value = false
    failed.value = false
    pulling.value = 'refresh'
    request('refresh', 1)
  }

  function loadMore(): void {
    if (pulling.value !== 'none' || inFlight || noMore.value || waiting.value || failed.value) return
    if (!options.gate()) {
      waiting.value = true
      return
    }
    pulling.value = 'more'
    if (options.counter === 'beforeLoad') page.value++
    request('more', page.value)
  }

  const list: PagedList<Row> = {
    rows,
    page,
    noMore,
    pulling,
    waiting,
    empty: computed(() => loadedOnce.value && rows.value.length === 0) as unknown as Ref<boolean>,
    pulledRefresh,
    lastPageEmpty,
    failed,
    options,
    refresh,
    loadMore,
    nudge() {
      waiting.value = false
    },
    retry() {
      failed.value = false
    },
  }
  if (options.firstLoad === 'page1') refresh()
  else if (options.firstLoad === 'auto' && options.startDelay > 0) deps.scope.setTimeout(loadMore, options.startDelay)
  return list
}
