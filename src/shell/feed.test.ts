/*
 * Covers the feed in two layers: the pure rules that turn a raw record into a row, badge and
 * texts, and the paged list driven by those rules. The list runs on a real service client over a
 * hand-answered HTTP double, with fake timers, so a test decides when each reply arrives. The
 * usual path is pull, inspect the pending request, answer it by index, then check rows, the end
 * flag and the pull state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPagedList } from '@/foundation/pagedList'
import { createServiceClient } from '@/foundation/serviceClient'
import { manualHttp, recordingDialogs } from '@/foundation/testkit'
import { WindowScope } from '@/platform/scope'
import { badgeOf, decodeFeedRow, feedListOptions, goodsLine, priceText, tagRows, type FeedRow } from './feedRules'

const BASE = 'https://api.example.test'

function record(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    status: 1,
    startArea: '成都市',
    endArea: '贵阳市',
    name: '甲醇',
    supplyTypeName: '易燃液体',
    supplyTypeIcon: '/qorim/static/goods/3.svg',
    weight: 30,
    price: '2000',
    timeInfo: '5分钟前',
    ...extra,
  }
}
/**
 * Ids run on from `from`, so `page(11, 3)` gives 11, 12 and 13 and tests can tell pages apart by
 * id alone.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => record(from + i))

describe('row rules', () => {
  // Zero as number or text, empty and null read as negotiable, but "0.00" does not: it is shown as
  // a price.
  it.each([
    [0, '面议'],
    ['0', '面议'],
    ['', '面议'],
    [null, '面议'],
    [2000, '2000元'],
    ['2000', '2000元'],
    ['0.00', '0.00元'],
    ['1500.5', '1500.5元'],
  ])('price %j reads %s', (price, text) => {
    expect(priceText(price)).toBe(text)
  })

  it.each([
    [1, '待接单'],
    [4, '交易中'],
    [5, '已失效'],
    [6, '已完成'],
  ])('status %i has the badge %s', (status, label) => {
    expect(badgeOf(status)).toEqual({ status, label })
  })

  it.each([[0], [2], [3], [7], [null]])('status %j has no badge', (status) => {
    expect(badgeOf(status)).toBeNull()
  })

  it('reads a record, taking numbers as texts and a status sent as text', () => {
    // Status and weight arrive as texts here and the name as a number: status becomes the number
    // 4, the name the text "12", while the price keeps its type.
    const row = decodeFeedRow(record(7, { status: '4', weight: '32.5', price: 0, name: 12 }))
    expect(row).toMatchObject({ id: 7, status: 4, weight: '32.5', price: 0, name: '12' })
    expect(goodsLine(row!)).toBe('12 易燃液体 32.5吨')
  })

  // The id is what a row cannot do without; one made of a blank counts as empty.
  it.each([
    ['no id', { ...record(1), id: undefined }],
    ['an empty id', { ...record(1), id: ' ' }],
    ['a list', [1]],
    ['a text', 'row'],
  ])('refuses a record with %s', (_case, raw) => {
    expect(decodeFeedRow(raw)).toBeNull()
  })

  it('marks every row of a taken demand as in trade, and leaves the rows when none matches', () => {
    // Id 3 appears twice on purpose, and the tag is given as the text "3", so the match must cover
    // duplicates and ignore the number/text difference.
    const rows = [record(3), record(4, { status: 1 }), record(3)].map((r) => decodeFeedRow(r) as FeedRow)
    expect(tagRows(rows, '3')?.map((r) => r.status)).toEqual([4, 1, 4])
    // Null rather than an unchanged list lets the caller tell that nothing matched.
    expect(tagRows(rows, 99)).toBeNull()
  })
})

describe('the list of recommended demands', () => {
  // Must run before `setup`, so that timers started by the list are already the fake ones.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  function setup() {
    const http = manualHttp()
    const dialogs = recordingDialogs()
    const scope = new WindowScope()
    const client = createServiceClient({ http, dialogs, platformName: 'android', scope })
    const list = createPagedList({ client, dialogs, scope }, feedListOptions(BASE))
    // Advancing by 0 ms lets the promise callbacks of the reply run, so the list has taken it in
    // before the next assertion. Answered requests stay in `pending`, so `index` counts from the
    // start of the test.
    const answer = async (index: number, body: unknown) => {
      http.reply(index, body)
      await vi.advanceTimersByTimeAsync(0)
    }
    const fail = async (index: number) => {
      // An index with no request does nothing here because of `?.`; the assertions after it have
      // to catch that.
      http.pending[index]?.resolve({ ok: false, reason: 'network' })
      await vi.advanceTimersByTimeAsync(0)
    }
    return { http, dialogs, list, answer, fail }
  }

  it('asks nothing until pulled, then a first page of 10 keeps the pull-up, and 3 more end it', async () => {
    const s = setup()
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.http.pending).toHaveLength(0)

    // The pull asks at once; only the pull-down indicator keeps the delay.
    s.list.loadMore()
    expect(s.http.pending[0]).toEqual(
      expect.objectContaining({
        url: `${BASE}/qorim/api/demand_rcdDemand`,
        fields: { page: 1, pageSize: 10, client: 'android' },
      }),
    )
    await s.answer(0, { state: true, records: page(1, 10) })
    expect(s.list.rows.value).toHaveLength(10)
    expect(s.list.noMore.value).toBe(false)

    s.list.nudge()
    s.list.loadMore()
    expect(s.http.pending[1]?.fields.page).toBe(2)
    // Three rows are fewer than the page size of 10, which ends the list. This reply carries no
    // `state` and is still accepted; a refusal needs an explicit false.
    await s.answer(1, { records: page(11, 3) })
    expect(s.list.rows.value.map((r) => r.id)).toEqual([...page(1, 10), ...page(11, 3)].map((r) => r.id))
    expect(s.list.noMore.value).toBe(true)
    s.list.loadMore()
    // The wait would expose a request sent late: the count must stay at 2 once the end was
    // reached.
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.http.pending).toHaveLength(2)
  })

  it('a pull-down enables the pull-up again at once and replaces the list with page 1', async () => {
    const s = setup()
    s.list.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    await s.answer(0, { records: page(1, 3) })
    expect(s.list.noMore.value).toBe(true)

    s.list.refresh(true)
    // Checked before any time passes: the end flag and page counter reset with the call itself,
    // not with the reply.
    expect(s.list.noMore.value).toBe(false)
    expect(s.list.page.value).toBe(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(s.http.pending[1]?.fields).toMatchObject({ page: 1, pageSize: 10 })
    // Ids 50 to 59 share nothing with the old 1 to 3, so leftover rows would show.
    await s.answer(1, { records: page(50, 10) })
    expect(s.list.rows.value.map((r) => r.id)).toEqual(page(50, 10).map((r) => r.id))
    expect(s.list.pulling.value).toBe('none')
  })

  it('an empty first page shows the end at once', async () => {
    const s = setup()
    s.list.refresh(true)
    await vi.advanceTimersByTimeAsync(500)
    await s.answer(0, { records: [] })
    expect(s.list.rows.value).toEqual([])
    expect(s.list.noMore.value).toBe(true)
  })

  // Page 2 is tried three times: refused, lost in transport, then asked again.
  it('a refusal ends the pull silently; a transport failure says so; both keep rows and counter', async () => {
    const s = setup()
    s.list.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    await s.answer(0, { records: page(1, 10) })
    s.list.nudge()
    s.list.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    await s.answer(1, { state: false, info: '服务暂停' })
    expect(s.dialogs.toasts).toEqual([])
    s.list.retry()
    s.list.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    await s.fail(2)
    expect(s.dialogs.toasts).toEqual(['网络繁忙,请稍后重试'])
    expect(s.list.rows.value).toHaveLength(10)
    expect(s.list.pulling.value).toBe('none')
    s.list.retry()
    s.list.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    // The counter moves on success alone, so page 2 is requested after each failure and no page is
    // skipped.
    expect(s.http.pending.map((r) => r.fields.page)).toEqual([1, 2, 2, 2])
  })
})
