/*
 * Drives createPagedList through its public calls and checks which pages it asks for and what each
 * reply does to its state. Requests pile up in a fake http in the order they were sent, and a test
 * answers them by index, so it can reply late, out of order or with a failure. The cases cover the
 * end rules, both counter rules, the waiting and failed states that hold back a load-more, and the
 * timing of the pull-down indicator. Calling loadMore repeatedly stands for a list component that
 * asks whenever its end is in view.
 */
import { describe, expect, it } from 'vitest'
import { rowsFromRecords, type PagedListOptions } from './pagedList'
import { flush, testPagedList } from './testkit'

type Row = { id: number }

function rowsOf(from: number, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i }))
}

/**
 * With the default options nothing is sent at creation: startDelay is 0, so a test makes the first
 * loadMore itself. With firstLoad 'page1' request 0 is already out when this returns.
 */
function setup(opts: Partial<PagedListOptions<Row>> = {}) {
  const { list, http, dialogs, scope } = testPagedList<Row>({
    fields: () => ({ keywords: 'x' }),
    // A record without an id decodes to null, which makes the whole page malformed rather than
    // dropping one row.
    decode: (reply) => rowsFromRecords(reply, (raw) => (raw && typeof raw === 'object' && 'id' in raw ? (raw as Row) : null)),
    ...opts,
  })
  // An array is wrapped as `records`; anything else is sent as the whole reply, which is how
  // refusals and malformed replies get in. The index counts every request sent, answered ones
  // included.
  const answer = async (index: number, rows: Row[] | unknown) => {
    http.reply(index, Array.isArray(rows) ? { records: rows } : rows)
    await flush()
  }
  const pages = () => http.pending.map((p) => p.fields.page)
  return { list, http, dialogs, scope, answer, pages }
}

describe('paged list', () => {
  it('asks page 3 after two full pages, and stops on an empty third page keeping 20 rows', async () => {
    const s = setup()
    s.list.loadMore()
    await s.answer(0, rowsOf(1, 10))
    s.list.loadMore()
    await s.answer(1, rowsOf(11, 10))
    s.list.loadMore()
    expect(s.pages()).toEqual([1, 2, 3])
    expect(s.http.pending[2]?.fields).toMatchObject({ keywords: 'x', pageSize: 10 })
    // Both earlier pages had 10 rows, the page size, so the short rule let the list go on; 0 rows
    // is below 10 and ends it.
    await s.answer(2, [])
    expect(s.list.rows.value).toHaveLength(20)
    expect(s.list.noMore.value).toBe(true)
    s.list.loadMore()
    expect(s.pages()).toHaveLength(3)
  })

  it('a refresh after the end enables load-more again and replaces the rows with page 1', async () => {
    const s = setup()
    s.list.loadMore()
    await s.answer(0, rowsOf(1, 4))
    expect(s.list.noMore.value).toBe(true)
    s.list.refresh(true)
    // The end mark is lifted when the refresh is sent, not when its reply arrives.
    expect(s.list.noMore.value).toBe(false)
    await s.answer(1, rowsOf(100, 10))
    expect(s.list.rows.value.map((r) => r.id)).toEqual(rowsOf(100, 10).map((r) => r.id))
    expect(s.list.page.value).toBe(2)
    expect(s.list.pulling.value).toBe('none')
  })

  it('a first page without rows empties a list that showed rows', async () => {
    const s = setup()
    s.list.loadMore()
    await s.answer(0, rowsOf(1, 10))
    s.list.refresh()
    await s.answer(1, [])
    expect(s.list.rows.value).toEqual([])
    expect(s.list.empty.value).toBe(true)
  })

  it('with the end rule never, three pulls at the end of a short list ask pages 2, 3 and 4 and add nothing', async () => {
    // The counter moves before each load and an empty page is still a success, so nothing puts it
    // back: that is why the pages run on to 4 without new rows.
    const s = setup({ endRule: 'never', counter: 'beforeLoad', firstLoad: 'page1' })
    await s.answer(0, rowsOf(1, 5))
    for (let i = 1; i <= 3; i++) {
      // Every page of a list that does not start with the automatic load-more sets `waiting`, and
      // loadMore returns early until a nudge lifts it.
      s.list.nudge()
      s.list.loadMore()
      await s.answer(i, [])
    }
    expect(s.pages()).toEqual([1, 2, 3, 4])
    expect(s.list.rows.value).toHaveLength(5)
    expect(s.list.noMore.value).toBe(false)
    // Without a new pull it does not keep asking by itself.
    s.list.loadMore()
    expect(s.pages()).toHaveLength(4)
  })

  it('only an empty page ends a list with the empty rule', async () => {
    const s = setup({ endRule: 'empty' })
    s.list.loadMore()
    await s.answer(0, rowsOf(1, 3))
    expect(s.list.noMore.value).toBe(false)
    s.list.loadMore()
    await s.answer(1, [])
    expect(s.list.noMore.value).toBe(true)
  })

  it('advances the counter before each load-more with that rule', async () => {
    // The first load has to be a refresh with this counter: a loadMore would raise the counter
    // from 1 to 2 before asking, and page 1 would be skipped.
    const s = setup({ counter: 'beforeLoad', firstLoad: 'page1' })
    await s.answer(0, rowsOf(1, 10))
    s.list.nudge()
    s.list.loadMore()
    await s.answer(1, rowsOf(11, 10))
    s.list.nudge()
    s.list.loadMore()
    expect(s.pages()).toEqual([1, 2, 3])
  })

  it.each([
    ['first load page 1', 'page1'],
    ['no load at start', 'none'],
  ] as const)('with %s, asks the next page only when the user pulls again, however short the page', async (_name, firstLoad) => {
    const s = setup({ firstLoad, endRule: 'never' })
    if (firstLoad === 'none') s.list.loadMore()
    await s.answer(0, rowsOf(1, 3))
    // The list component asks whenever it is not loading and its end is in view.
    s.list.loadMore()
    s.list.loadMore()
    expect(s.pages()).toEqual([1])
    s.list.nudge()
    s.list.loadMore()
    expect(s.pages()).toEqual([1, 2])
    // A pull-down's page 1 waits for a pull too.
    await s.answer(1, rowsOf(4, 3))
    // The refresh clears `waiting` when it is sent, but its reply sets it again, so the loadMore
    // after it sends nothing.
    s.list.refresh(true)
    await s.answer(2, rowsOf(1, 3))
    s.list.loadMore()
    expect(s.pages()).toEqual([1, 2, 1])
  })

  it('an automatic list goes on asking while its end is in view', async () => {
    const s = setup()
    s.list.loadMore()
    await s.answer(0, rowsOf(1, 10))
    s.list.loadMore()
    expect(s.pages()).toEqual([1, 2])
  })

  it.each([
    ['network', (s: ReturnType<typeof setup>, i: number) => s.http.pending[i]?.resolve({ ok: false, reason: 'network' })],
    ['refused', (s: ReturnType<typeof setup>, i: number) => s.http.reply(i, { state: false, info: '服务繁忙' })],
    ['malformed', (s: ReturnType<typeof setup>, i: number) => s.http.reply(i, { records: 'oops' })],
  ] as const)('a %s page 3 is asked again by the next pull, with the counter before each load-more', async (_kind, fail) => {
    const s = setup({ endRule: 'never', counter: 'beforeLoad', firstLoad: 'page1' })
    await s.answer(0, rowsOf(1, 10))
    s.list.nudge()
    s.list.loadMore()
    await s.answer(1, rowsOf(11, 10))
    s.list.nudge()
    s.list.loadMore()
    fail(s, 2)
    await flush()
    // The counter went from 2 to 3 before the request and the failure put it back. Left at 3, the
    // next pull would ask page 4 and rows 21 to 30 would be missing.
    expect(s.list.page.value).toBe(2)
    // The failed state still waits for the tap on its line.
    s.list.nudge()
    s.list.loadMore()
    expect(s.pages()).toEqual([1, 2, 3])
    // A nudge lifts only `waiting`; retry also lifts `failed`, which is what still blocks here.
    s.list.retry()
    s.list.loadMore()
    expect(s.pages()).toEqual([1, 2, 3, 3])
    await s.answer(3, rowsOf(21, 10))
    expect(s.list.rows.value.map((r) => r.id)).toEqual(rowsOf(1, 30).map((r) => r.id))
  })

  it('a failed refresh leaves the counter with the rows it kept, so the next page follows them', async () => {
    const s = setup()
    s.list.loadMore()
    await s.answer(0, rowsOf(1, 10))
    s.list.loadMore()
    await s.answer(1, rowsOf(11, 10))
    s.list.refresh(true)
    // The counter stood at 3 after two pages and the refresh set it to 1. The failure restores 3,
    // so the page asked after the retry continues the 20 rows still shown.
    s.http.pending[2]?.resolve({ ok: false, reason: 'network' })
    await flush()
    expect(s.list.rows.value).toHaveLength(20)
    s.list.retry()
    s.list.loadMore()
    expect(s.pages()).toEqual([1, 2, 1, 3])
  })

  it('keeps the rows and their counter when a refresh brings an empty page 1, if the list says so', async () => {
    const s = setup({ emptyRefresh: 'keeps', endRule: 'empty' })
    s.list.loadMore()
    await s.answer(0, rowsOf(1, 10))
    s.list.loadMore()
    await s.answer(1, rowsOf(11, 10))
    s.list.refresh(true)
    // Keeping the rows also means undoing the counter change; otherwise the counter would say 1
    // beside two pages of rows.
    await s.answer(2, [])
    expect(s.list.rows.value).toHaveLength(20)
    expect(s.list.empty.value).toBe(false)
    expect(s.list.pulling.value).toBe('none')
    // Page 1 of a list that had none still comes out empty.
    const fresh = setup({ emptyRefresh: 'keeps', endRule: 'empty' })
    // The option applies only while rows are shown, so here the empty page goes the normal way and
    // the list counts as loaded and empty.
    fresh.list.refresh(true)
    await fresh.answer(0, [])
    expect(fresh.list.empty.value).toBe(true)
  })

  it('keeps rows and counter on a failed load-more, then waits: the same page goes again only after a retry', async () => {
    const s = setup()
    s.list.loadMore()
    await s.answer(0, rowsOf(1, 10))
    s.list.loadMore()
    s.http.pending[1]?.resolve({ ok: false, reason: 'network' })
    await flush()
    expect(s.dialogs.toasts).toEqual(['网络繁忙,请稍后重试'])
    expect(s.list.rows.value).toHaveLength(10)
    expect(s.list.pulling.value).toBe('none')
    expect(s.list.failed.value).toBe(true)
    // The list component asks again as soon as it is not loading; nothing may go out.
    s.list.loadMore()
    s.list.loadMore()
    expect(s.pages()).toEqual([1, 2])
    s.list.retry()
    s.list.loadMore()
    expect(s.pages()).toEqual([1, 2, 2])
  })

  it.each([
    ['refused', { state: false, info: '请先登录' }],
    ['malformed', { records: 'oops' }],
  ])('a %s page stops the list until the user pulls, and the pull asks page 1 once', async (_kind, reply) => {
    const s = setup()
    s.list.loadMore()
    await s.answer(0, reply)
    // Without the `failed` state each of these calls would send the same page again and show
    // another toast.
    for (let i = 0; i < 5; i++) s.list.loadMore()
    expect(s.pages()).toEqual([1])
    expect(s.dialogs.toasts).toHaveLength(1)
    s.list.refresh(true)
    expect(s.list.failed.value).toBe(false)
    expect(s.pages()).toEqual([1, 1])
  })

  it('tells the owner when page 1 replaced the rows, and only then', async () => {
    let replaced = 0
    const s = setup({ onFirstPage: () => replaced++ })
    s.list.loadMore()
    await s.answer(0, rowsOf(1, 10))
    s.list.loadMore()
    await s.answer(1, rowsOf(11, 10))
    // Page 1 did come in, but through a loadMore, which appends; only a refresh replaces rows and
    // calls the owner.
    expect(replaced).toBe(0)
    s.list.refresh(true)
    await s.answer(2, rowsOf(1, 10))
    expect(replaced).toBe(1)
  })

  it('shows a refusal in the server words and a malformed reply as a failure', async () => {
    const s = setup()
    s.list.loadMore()
    await s.answer(0, { state: false, info: '请先登录' })
    // The refusal set `failed`, so without this the second request would never go out.
    s.list.retry()
    s.list.loadMore()
    await s.answer(1, { records: 'oops' })
    expect(s.dialogs.toasts).toEqual(['请先登录', '网络繁忙,请稍后重试'])
    expect(s.list.rows.value).toEqual([])
    expect(s.list.pulling.value).toBe('none')
  })

  it('ends a refused pull silently with the quiet refusal option, keeping rows and counter', async () => {
    const s = setup({ quietRefusal: true })
    s.list.loadMore()
    await s.answer(0, rowsOf(1, 10))
    s.list.loadMore()
    // Only the toast is left out. The refusal still restores the counter and sets `failed`, so a
    // retry is needed before page 2 goes again.
    await s.answer(1, { state: false, info: '请先登录' })
    expect(s.dialogs.toasts).toEqual([])
    expect(s.list.rows.value).toHaveLength(10)
    expect(s.list.pulling.value).toBe('none')
    s.list.retry()
    s.list.loadMore()
    expect(s.pages()).toEqual([1, 2, 2])
  })

  it('never appends an older page to the rows of a newer refresh', async () => {
    const s = setup()
    s.list.loadMore()
    await s.answer(0, rowsOf(1, 10))
    s.list.loadMore() // page 2 in flight
    s.list.refresh(true) // page 1 again
    await s.answer(2, rowsOf(500, 10)) // the refresh answers first
    // This reply belongs to the epoch before the refresh, so it is dropped before it is decoded.
    // Accepted, it would append ids 11 to 20 and move the counter to 3.
    await s.answer(1, rowsOf(11, 10)) // the stale page 2 arrives late
    expect(s.list.rows.value.map((r) => r.id)).toEqual(rowsOf(500, 10).map((r) => r.id))
    expect(s.list.page.value).toBe(2)
    expect(s.list.pulling.value).toBe('none')
  })

  it('drops a late reply once the window is closed', async () => {
    const s = setup()
    s.list.loadMore()
    // Closing the window does not change the epoch, and the list has no check of its own for it,
    // so this covers the client and scope the list is given.
    s.scope.dispose()
    await s.answer(0, rowsOf(1, 10))
    expect(s.list.rows.value).toEqual([])
  })

  it('starts the first load-more only after the start delay, and not at all once the window is gone', async () => {
    const s = setup({ startDelay: 100 })
    await new Promise((r) => setTimeout(r, 60))
    expect(s.http.pending).toHaveLength(0)
    await new Promise((r) => setTimeout(r, 60))
    expect(s.pages()).toEqual([1])
    const closed = setup({ startDelay: 50 })
    // The start timer belongs to the scope, so disposing it before the 50 ms are over must keep
    // the load from going out.
    closed.scope.dispose()
    await new Promise((r) => setTimeout(r, 80))
    expect(closed.http.pending).toHaveLength(0)
  })

  it('lets the pull-down indicator go once the request is sent when asked to, while the rows wait for the reply', async () => {
    const s = setup({ indicatorEnds: 'sent' })
    s.list.loadMore()
    await s.answer(0, rowsOf(1, 10))
    s.list.refresh(true)
    expect(s.list.pulledRefresh.value).toBe(false)
    expect(s.list.rows.value[0]?.id).toBe(1)
    // Still one request at a time: the load-more waits for the refresh's reply.
    s.list.loadMore()
    // The indicator is down, but the refresh still holds `pulling` and the in-flight mark until
    // its reply.
    expect(s.pages()).toEqual([1, 1])
    await s.answer(1, rowsOf(50, 10))
    expect(s.list.rows.value[0]?.id).toBe(50)
    const standard = setup()
    standard.list.refresh(true)
    expect(standard.list.pulledRefresh.value).toBe(true)
  })

  it('asks at the pull, keeps the pull-down indicator up for the delay, and never holds a load-more', async () => {
    const s = setup({ delay: 500 })
    s.list.refresh(true)
    expect(s.pages()).toEqual([1])
    await s.answer(0, rowsOf(1, 10))
    expect(s.list.rows.value).toHaveLength(10)
    // The reply came well within the 500 ms, so the rows change at once and a timer takes the
    // indicator down after the time left.
    expect(s.list.pulledRefresh.value).toBe(true)
    await new Promise((r) => setTimeout(r, 520))
    expect(s.list.pulledRefresh.value).toBe(false)
    s.list.loadMore()
    expect(s.pages()).toEqual([1, 2])
    // A reply slower than the delay ends the indicator as it comes in.
    s.list.refresh(true)
    await new Promise((r) => setTimeout(r, 520))
    // By default only the reply ends the indicator; the delay is a minimum, not a limit.
    expect(s.list.pulledRefresh.value).toBe(true)
    await s.answer(2, rowsOf(1, 10))
    expect(s.list.pulledRefresh.value).toBe(false)
  })
})

describe('a list with the second style of pull-up', () => {
  const sentStyle = { indicatorEnds: 'sent', pullUp: 'tips', endRule: 'never', counter: 'beforeLoad', firstLoad: 'page1', delay: 500 } as const
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

  it('loads page 1 at start at once, ends the indicator on sending, and waits for each next pull', async () => {
    const s = setup(sentStyle)
    expect(s.pages()).toEqual([1])
    // This style resets `pulling` as soon as the request is sent, so the in-flight mark alone
    // prevents a second request.
    expect(s.list.pulling.value).toBe('none')
    expect(s.list.waiting.value).toBe(true)
    // One request at a time, even when the user pulls again before the reply.
    s.list.nudge()
    s.list.loadMore()
    // The pause outlasts the 500 ms delay, so a request merely put off by it would show up in the
    // next check.
    await pause(520)
    expect(s.pages()).toEqual([1])
    await s.answer(0, rowsOf(1, 3))
    expect(s.list.lastPageEmpty.value).toBe(false)
    s.list.loadMore()
    expect(s.pages()).toEqual([1])
    s.list.nudge()
    s.list.loadMore()
    await pause(520)
    expect(s.pages()).toEqual([1, 2])
    await s.answer(1, [])
    // The empty page is reported for the tip only; under the rule never it does not end the list.
    expect(s.list.lastPageEmpty.value).toBe(true)
    expect(s.list.noMore.value).toBe(false)
    s.list.nudge()
    s.list.loadMore()
    await pause(520)
    expect(s.pages()).toEqual([1, 2, 3])
    expect(s.list.rows.value).toHaveLength(3)
  })

  it('asks a refused page again after the tap on its line', async () => {
    const s = setup({ ...sentStyle, delay: 0 })
    await s.answer(0, rowsOf(1, 10))
    s.list.nudge()
    s.list.loadMore()
    // The refusal takes the counter from 2 back to 1, so the load after the retry raises it to 2
    // again and repeats the page.
    await s.answer(1, { state: false, info: '服务繁忙' })
    expect(s.dialogs.toasts).toEqual(['服务繁忙'])
    s.list.retry()
    s.list.loadMore()
    expect(s.pages()).toEqual([1, 2, 2])
  })
})

describe('a gated list', () => {
  it('sends nothing while the gate says no, and ends a pulled refresh', async () => {
    let open = false
    // The gate is asked anew at every load, so flipping `open` later takes effect. The refresh
    // made at creation is turned away too, and shows no indicator because nobody pulled for it.
    const s = setup({ gate: () => open, firstLoad: 'page1' })
    s.list.loadMore()
    s.list.refresh(true)
    expect(s.pages()).toEqual([])
    // A pull that was turned away still shows its indicator, which a zero timer then ends, as no
    // reply will.
    expect(s.list.pulledRefresh.value).toBe(true)
    await new Promise((r) => setTimeout(r, 5))
    expect(s.list.pulledRefresh.value).toBe(false)
    open = true
    // The gated loadMore left the list waiting; a refresh does not look at that flag and clears
    // it, so no nudge is needed.
    s.list.refresh(true)
    expect(s.pages()).toEqual([1])
  })
})
