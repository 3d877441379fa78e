/*
 * Checks the rules behind the listing details: what a status does to the button, the wording of
 * texts and prices, the map box, and the decoding that feeds them. Where the raw form of a value
 * matters, the case goes through decodeDemand first, so decoder and rule are tested together. The
 * view counter sends a request, so it runs on a manual client whose reply is given by hand and
 * flushed before the assertions.
 */
import { describe, expect, it } from 'vitest'
import { flush, manualHttp, recordingDialogs } from '@/foundation/testkit'
import { WindowScope } from '@/platform/scope'
import { demandShareTitle, detailState, distanceText, memoText, stars } from './detailRules'
import { pricePerKmText } from './listRules'
import { decodeDemand, decodeTruck, firstRecord, type DemandRecord } from './records'
import { routeView } from './routeView'
import { MAP_HEIGHT, MAP_WIDTH } from '../../data/routeMap'
import { countView } from './viewCount'

// The same number means different things per kind: 3 is in trade for a truck but unknown for
// goods, and 6 is completed for goods but unknown for a truck. An unknown status keeps the take
// text, inactive yet not grey.
describe('detail status and action', () => {
  it.each([
    ['goods', 1, { statusText: '待接单', action: '立即接单', active: true, grey: false }],
    ['goods', 4, { statusText: '交易中', action: '交易中', active: false, grey: true }],
    ['goods', 5, { statusText: '已失效', action: '已失效', active: false, grey: true }],
    ['goods', 6, { statusText: '已完成', action: '已完成', active: false, grey: true }],
    ['goods', 3, { statusText: '', action: '立即接单', active: false, grey: false }],
    ['goods', null, { statusText: '', action: '立即接单', active: false, grey: false }],
    ['trucks', 1, { statusText: '待接单', action: '立即预定', active: true, grey: false }],
    ['trucks', 3, { statusText: '交易中', action: '交易中', active: false, grey: true }],
    ['trucks', 4, { statusText: '已失效', action: '已失效', active: false, grey: true }],
    ['trucks', 5, { statusText: '已完成', action: '已完成', active: false, grey: true }],
    ['trucks', 6, { statusText: '', action: '立即预定', active: false, grey: false }],
  ] as const)('%s in status %s', (kind, status, expected) => {
    expect(detailState(kind, status)).toEqual(expected)
  })
})

describe('detail texts', () => {
  it.each([
    ['', '暂无'],
    ['  ', '暂无'],
    ['需带押运员', '需带押运员'],
  ])('memo %j shows %s', (memo, text) => {
    expect(memoText(memo)).toBe(text)
  })

  it('fills the first degress of five stars, read as a whole number from a number or its text', () => {
    // The raw value goes through the decoder because `stars` itself takes only a number. A 9 fills
    // all five and no more, since only the indexes 0 to 4 are compared with it.
    const of = (degress: unknown) => stars(decodeDemand({ id: 1, logistics: { degress } })!.logistics.degress)
    expect(of('3')).toEqual([true, true, true, false, false])
    expect(of(0)).toEqual([false, false, false, false, false])
    expect(of(9)).toEqual([true, true, true, true, true])
    expect(of('x')).toEqual([false, false, false, false, false])
  })

  it('shares a demand as "{start}-{end} {name} {weight}吨"', () => {
    const d = decodeDemand({ id: 1, startArea: '成都市', endArea: '重庆市', name: '甲醇', weight: 30 }) as DemandRecord
    expect(demandShareTitle(d)).toBe('成都市-重庆市 甲醇 30吨')
  })
})

describe('distance and price per kilometre', () => {
  it.each([
    ['an estimate', '137', '北京市', '天津市', '约 137 km'],
    ['within one region', '0', '成都市', '成都市', '同城'],
    ['a listing saved before the estimate', '0', '成都市', '重庆市', '未知'],
    ['nothing loaded yet', '', '', '', ''],
  ])('%s', (_name, distance, start, end, shown) => {
    // An empty distance has to be caught before the conversion: Number('') is 0, which would make
    // a listing that has not loaded read "未知".
    expect(distanceText(distance, start, end)).toBe(shown)
  })

  it.each([
    ['a price over the estimate', '3500', '140', '约 25.00 元/km'],
    ['a price with cents', 1000.5, '3', '约 333.50 元/km'],
    ['a negotiable price', '0', '140', ''],
    ['no distance to divide by', '3500', '0', ''],
    ['a price that is no number', 'abc', '140', ''],
  ] as const)('%s', (_name, price, distance, shown) => {
    // 3500 over 140 gives 25.00 and 1000.5 over 3 gives 333.50, so two decimals are kept. A zero
    // or unreadable price, or a zero distance, gives an empty string instead of a figure.
    expect(pricePerKmText(price, distance)).toBe(shown)
  })
})

describe('the route on the map', () => {
  // A box is its left and top edge followed by width and height; a point right on an edge counts
  // as inside.
  const inside = (v: ReturnType<typeof routeView>, [x, y]: [number, number]) =>
    x >= v.box[0] && x <= v.box[0] + v.box[2] && y >= v.box[1] && y <= v.box[1] + v.box[3]

  it.each([
    ['across the country: the whole map', { start: [87.6, 43.8], end: [121.5, 31.2] }, 1],
    ['a short one: a closer box', { start: [104.07, 30.67], end: [104.78, 29.34] }, 0.5],
    ['at the edge of the map: the box stays on it', { start: [134.5, 47.7], end: [132.9, 46.6] }, 0.5],
  ] as const)('%s', (_name, route, zoomAtMost) => {
    const v = routeView(route)
    // This is an upper limit, not an exact value: a smaller zoom goes with a closer box, and the
    // box must still hold both ends of the route.
    expect(v.zoom).toBeLessThanOrEqual(zoomAtMost)
    expect(inside(v, v.start) && inside(v, v.end)).toBe(true)
    expect(v.box[0]).toBeGreaterThanOrEqual(0)
    expect(v.box[1]).toBeGreaterThanOrEqual(0)
    // Adding the origin and the size can overshoot by a rounding error, so the far edges get a
    // tiny tolerance.
    expect(v.box[0] + v.box[2]).toBeLessThanOrEqual(MAP_WIDTH + 1e-9)
    expect(v.box[1] + v.box[3]).toBeLessThanOrEqual(MAP_HEIGHT + 1e-9)
  })
})

describe('records', () => {
  it('decodes what the server may send either way and drops a record without id', () => {
    // Numbers arrive as text and text as numbers: id 3 becomes '3', status '4' becomes 4, a null
    // memo becomes empty and isPass '1' becomes true.
    const d = decodeDemand({ id: 3, status: '4', memo: null, isMine: true, logistics: { name: '公司', leveId: '2', isPass: '1', degress: '4' }, price: 0 })
    expect(d).toMatchObject({ id: '3', status: 4, memo: '', isMine: true, price: 0, logistics: { name: '公司', leveId: 2, isPass: true, degress: 4 } })
    expect(decodeDemand({ status: 1 })).toBeNull()
    expect(decodeDemand('x')).toBeNull()
    // Unlike isPass, isMine is not read from text: 'true' counts as false.
    expect(decodeDemand({ id: 3, isMine: 'true' })?.isMine).toBe(false)
  })

  it('reads the route as two points, or none when it is not four numbers', () => {
    expect(decodeDemand({ id: 3, route: [104.1, 30.6, 106.5, 29.6] })?.route).toEqual({ start: [104.1, 30.6], end: [106.5, 29.6] })
    // One coordinate sent as text is enough to lose the whole route; no half route is returned.
    expect(decodeDemand({ id: 3, route: [104.1, 30.6, '106.5', 29.6] })?.route).toBeNull()
    expect(decodeTruck({ id: 3 })?.route).toBeNull()
  })

  it('lists the places on the way in order', () => {
    const t = decodeTruck({ id: 2, roadLines: [{ areaDetailName: '四川省-绵阳市' }, { areaDetailName: '陕西省-汉中市' }, {}] })
    // An entry without a name keeps its place as an empty string, so the positions still match the
    // reply.
    expect(t?.roadLines).toEqual(['四川省-绵阳市', '陕西省-汉中市', ''])
    expect(decodeTruck({ id: 2 })?.roadLines).toEqual([])
  })

  it('takes the first record of a single-item reply', () => {
    expect(firstRecord([{ id: 5 }, { id: 6 }], decodeDemand)?.id).toBe('5')
    expect(firstRecord([], decodeDemand)).toBeNull()
    // callPublisher passes `reply?.records` straight in, so a missing list must give null and not
    // throw.
    expect(firstRecord(undefined, decodeDemand)).toBeNull()
  })
})

describe('view count', () => {
  // Starts the count at once and hands back what was recorded; nothing is answered until the test
  // calls `answer`.
  function count(body: unknown) {
    const http = manualHttp()
    const dialogs = recordingDialogs()
    const seen: number[] = []
    countView({ http, dialogs, name: 'android' }, new WindowScope(), '/views', '12', (n) => seen.push(n))
    return {
      http,
      dialogs,
      seen,
      answer: async () => {
        http.reply(0, body)
        await flush()
      },
    }
  }

  it('reads the bare number the counter answers, through the service client', async () => {
    const c = count(37)
    expect(c.http.pending[0]?.fields).toEqual({ id: '12', client: 'android' })
    await c.answer()
    expect(c.seen).toEqual([37])
    expect(c.dialogs.waiting).toEqual([1, 0])
  })

  it('keeps the count when the reply is not a number, and shows a refusal', async () => {
    const c = count({ state: false, info: '该货源不存在' })
    await c.answer()
    // A refusal is an object, not a number, so the callback is not called and the caller's count
    // stays as it was.
    expect(c.seen).toEqual([])
    expect(c.dialogs.toasts).toEqual(['该货源不存在'])
  })
})
