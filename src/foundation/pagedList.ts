import { computed, ref, shallowRef, type Ref } from 'vue'
import type { FormFields } from '@/platform/http'
import type { WindowScope } from '@/platform/scope'
import type { Dialogs } from '@/platform/dialogs'
import { NETWORK_BUSY } from './messages'
import { infoText, type ServiceClient } from './serviceClient'
import type { FieldsAt, ReplyAt } from './urls'

export type EndRule = 'short' | 'empty' | 'never'
export type CounterRule = 'afterPage' | 'beforeLoad'
export type FirstLoad = 'auto' | 'page1' | 'none'
export type Pulling = 'none' | 'refresh' | 'more'

/** A list's options; `U` is the URL its pages come from, whose contract types the fields and the reply decoded. */
export interface PagedListOptions<Row, U extends string = string> {
  url: () => U
  /** The list's own filter fields, read at each request. */
  fields?: () => FieldsAt<U>
  /** Rows of one reply; null marks a malformed reply. */
  decode: (reply: ReplyAt<U>) => Row[] | null
  /**
   * Least time the pull-down indicator stays up after a pull, so the gesture
   * reads as it always has; the request itself goes out at the pull, and a
   * load-more never waits.
   */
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
  /** What a refresh whose page 1 has no rows does to the rows shown: empties them (standard) or leaves them. */
  emptyRefresh?: 'clears' | 'keeps'
}

export interface PagedListDeps {
  client: ServiceClient
  dialogs: Dialogs
  scope: WindowScope
}

export interface PagedList<Row, U extends string = string> {
  rows: Ref<Row[]>
  page: Ref<number>
  noMore: Ref<boolean>
  pulling: Ref<Pulling>
  /** Waits for the user's next pull: after a page that added nothing under the end rule never, and after every page of a list without automatic load-more. */
  waiting: Ref<boolean>
  /** The first page came back without rows. */
  empty: Ref<boolean>
  /** A refresh the user pulled for, shown by the pull indicator. */
  pulledRefresh: Ref<boolean>
  /** The last page came back without rows. */
  lastPageEmpty: Ref<boolean>
  /** The last page was refused or failed: nothing more is asked until the user pulls or taps to retry. */
  failed: Ref<boolean>
  options: Required<Omit<PagedListOptions<Row, U>, 'fields' | 'onFirstPage'>> & Pick<PagedListOptions<Row, U>, 'fields' | 'onFirstPage'>
  refresh(byPull?: boolean): void
  loadMore(): void
  /** The user moved the list again: lifts `waiting`. */
  nudge(): void
  /** The user tapped the failure line: the next load-more may go out. */
  retry(): void
}

/** The rows of a reply's `records`, each decoded; null when one is no row or `records` no list. */
export function rowsFromRecords<Row>(reply: { readonly records?: unknown }, decodeRow: (raw: unknown) => Row | null): Row[] | null {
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
export function createPagedList<Row, U extends string = string>(deps: PagedListDeps, opts: PagedListOptions<Row, U>): PagedList<Row, U> {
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
    emptyRefresh: 'clears' as 'clears' | 'keeps',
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
  // When the pull-down indicator of the current refresh may end at the earliest.
  let heldUntil = 0
  // Only a list whose first load is the automatic load-more asks on until the screen is full;
  // the others wait for the user's next pull after every page.
  const pullsOnly = options.firstLoad !== 'auto'

  function ends(count: number): boolean {
    if (options.endRule === 'never') return false
    if (options.endRule === 'empty') return count === 0
    return count < options.pageSize
  }

  /** Ends the pull-down indicator of this epoch, once it has been up for the list's delay. */
  function endIndicator(mine: number): void {
    const left = heldUntil - Date.now()
    if (left <= 0) {
      pulledRefresh.value = false
      return
    }
    deps.scope.setTimeout(() => {
      if (mine === epoch) pulledRefresh.value = false
    }, left)
  }

  /** `undo` puts back what the load changed before its reply, for a page that never came. */
  function request(kind: 'refresh' | 'more', pageNo: number, undo: () => void): void {
    const mine = epoch
    const fields = { ...(options.fields?.() ?? {}), page: pageNo, pageSize: options.pageSize } as FormFields as FieldsAt<U>
    const current = () => mine === epoch
    const finish = () => {
      if (!current()) return
      inFlight = false
      pulling.value = 'none'
      endIndicator(mine)
    }
    const failure = (toast: string | null) => {
      if (!current()) return
      if (toast !== null) deps.dialogs.toast(toast)
      undo()
      failed.value = true
      finish()
    }
    deps.client.mAjax2(
      options.url(),
      fields,
      (reply) => {
        if (!current()) return
        const got = options.decode(reply)
        if (got === null) {
          failure(NETWORK_BUSY)
          return
        }
        loadedOnce.value = true
        lastPageEmpty.value = got.length === 0
        if (kind === 'refresh' && got.length === 0 && options.emptyRefresh === 'keeps' && rows.value.length > 0) {
          // The rows shown stay, and so does the counter that goes with them.
          undo()
        } else {
          rows.value = kind === 'refresh' ? got : [...rows.value, ...got]
          if (kind === 'refresh') options.onFirstPage?.()
          if (options.counter === 'afterPage' && got.length > 0) page.value = pageNo + 1
        }
        if (ends(got.length)) noMore.value = true
        if ((options.endRule === 'never' && got.length === 0) || pullsOnly) waiting.value = true
        finish()
      },
      (reply) => failure(options.quietRefusal ? null : infoText(reply)),
      () => failure(NETWORK_BUSY),
    )
    // The rows still wait for the reply; only the indicator lets go.
    if (options.indicatorEnds === 'sent') endIndicator(mine)
    inFlight = true
    if (options.pullUp === 'tips') {
      pulling.value = 'none'
      waiting.value = true
    }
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
    heldUntil = byPull ? Date.now() + options.delay : 0
    const before = { page: page.value, noMore: noMore.value }
    page.value = 1
    noMore.value = false
    waiting.value = false
    failed.value = false
    pulling.value = 'refresh'
    request('refresh', 1, () => {
      page.value = before.page
      noMore.value = before.noMore
    })
  }

  function loadMore(): void {
    if (pulling.value !== 'none' || inFlight || noMore.value || waiting.value || failed.value) return
    if (!options.gate()) {
      waiting.value = true
      return
    }
    pulling.value = 'more'
    const before = page.value
    if (options.counter === 'beforeLoad') page.value++
    // A page that failed is asked again by the next pull, not skipped.
    request('more', page.value, () => {
      page.value = before
    })
  }

  const list: PagedList<Row, U> = {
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
      // A tap on the failure line is a pull of its own.
      failed.value = false
      waiting.value = false
    },
  }
  if (options.firstLoad === 'page1') refresh()
  else if (options.firstLoad === 'auto' && options.startDelay > 0) deps.scope.setTimeout(loadMore, options.startDelay)
  return list
}
