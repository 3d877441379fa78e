/*
 * Pins how an order record becomes what the list and detail screens show. The shared fixture
 * passes through decodeOrder, then orderSide picks side 1 or 2, and that side together with the
 * order kind chooses the corner tag, the action button and the company shown. Other groups cover
 * relabelling a row after its state changes, filling named places from a listing, and input that
 * is no order.
 */
import { describe, expect, it } from 'vitest'
import { decodeOrder, type OrderRecord } from './orderRecord'
import {
  counterpart,
  detailBack,
  fillPlaces,
  goodsTypeShort,
  GOODS_PLACES,
  GOODS_STATES,
  orderRow,
  orderSide,
  priceText,
  routePoints,
  stateLabel,
  stateView,
  TRUCK_PLACES,
  TRUCK_STATES,
  type OrderRow,
} from './orderRules'

/**
 * `over` replaces whole top-level keys and does not merge into `demand` or the parties. The
 * order's price '5200' and the demand's '0' differ, so the price on a row tells which of them was
 * read.
 */
const record = (over: Record<string, unknown> = {}): OrderRecord => {
  const r = decodeOrder({
    orderId: 31,
    orderNum: 'VT0031',
    orderStatus: 5,
    time: '2025-03-09 10:20',
    price: '5200',
    manufacturer: { id: 7, name: '甲化工', username: '13800000101' },
    logistics: { id: 9, name: '乙运输', username: '13800000102' },
    demand: {
      id: 4,
      startArea: '成都市',
      endArea: '重庆市',
      name: '甲醇',
      supplyTypeName: '易燃液体（第3类）',
      supplyTypeIcon: '/g/1.svg',
      weight: 30,
      price: '0',
    },
    emptyCar: { startArea: '成都市', endArea: '贵阳市', carTypeName: '压力罐车', carTypeIcon: '/c/27.svg', carLength: 12.5 },
    ...over,
  })
  if (!r) throw new Error('fixture is no order')
  return r
}

describe('the side of an order', () => {
  // Ids are compared as text, so 7 and '7' match. A missing own id gives side 2 even when the
  // poster's id is missing too; without that guard two empty ids would count as the same company.
  it.each([
    [7, 7, '1'],
    [7, '7', '1'],
    ['7', 7, '1'],
    [7, 9, '2'],
    [undefined, 7, '2'],
    [undefined, undefined, '2'],
    ['', '', '2'],
  ])('manufacturer %s, curLogisticsId %s → side %s', (manufacturer, mine, side) => {
    expect(orderSide(manufacturer, mine)).toBe(side)
  })
})

describe('list rows', () => {
  it.each([
    [5, '待收货'],
    [7, '已取消'],
    [8, '已完成'],
    ['8', '已完成'],
    [6, ''],
    [null, ''],
  ])('state %s is labelled "%s"', (code, label) => {
    expect(stateLabel(code)).toBe(label)
  })

  // The comparison is on the text, not the amount: '0' reads as 面议, but '0.00' is a different text
  // and shows as 0.00元.
  it.each([
    [0, '面议'],
    ['0', '面议'],
    [null, '面议'],
    [undefined, '面议'],
    ['', '面议'],
    [3600, '3600元'],
    ['0.00', '0.00元'],
  ])('price %s shows %s', (price, text) => {
    expect(priceText(price)).toBe(text)
  })

  // The cut falls at the first full-width bracket, so a name with ASCII brackets stays whole and
  // one that begins with （ becomes empty.
  it.each([
    ['易燃液体（第3类）', '易燃液体'],
    ['腐蚀性物质', '腐蚀性物质'],
    ['（第8类）', ''],
    ['毒性(6.1)', '毒性(6.1)'],
  ])('goods type %s is shown as %s', (name, short) => {
    expect(goodsTypeShort(name)).toBe(short)
  })

  // Own id 7 equals the manufacturer's, hence side 1 and tag goods-1. The demand's '0' gives 面议
  // although the order itself carries 5200.
  it('a goods row takes the demand, its price and the side-and-tab corner tag', () => {
    expect(orderRow('goods', record(), 7)).toEqual({
      orderId: '31',
      side: '1',
      label: '待收货',
      tag: 'goods-1',
      icon: '/g/1.svg',
      startArea: '成都市',
      endArea: '重庆市',
      title: '甲醇',
      detail: '易燃液体  30吨',
      price: '面议',
      time: '2025-03-09 10:20',
    })
  })

  // Only the manufacturer's id is compared, so 9 gives side 2 because it is not 7, not because it
  // matches the logistics party.
  it("a truck row takes the vehicle and the order's own price", () => {
    expect(orderRow('truck', record(), 9)).toMatchObject({ side: '2', tag: 'truck-2', title: '压力罐车', detail: '车长12.5米', price: '5200元' })
  })
})

describe('detailBack', () => {
  const rows: OrderRow[] = ['1', '2', '3'].map((id) => ({ ...orderRow('truck', record({ orderId: id }), 7) }))

  it.each([
    ['7', '2', '已取消'],
    ['8', '2', '已完成'],
  ])('state %s on order %s relabels only that row "%s"', (state, id, label) => {
    const next = detailBack(rows, state, id)
    expect(next?.map((r) => r.label)).toEqual(['待收货', label, '待收货'])
    // The rows passed in must keep their old label: detailBack copies the array and the matched
    // row before it sets the new one.
    expect(rows[1]?.label).toBe('待收货')
  })

  // null, not an equal copy, signals that nothing changed. State 5 has a label but never relabels
  // a row, an empty order id matches no row, and '99' is not in the list.
  it.each([
    ['5', '2'],
    ['6', '2'],
    ['', ''],
    ['7', ''],
    ['7', '99'],
  ])('state "%s" with order "%s" changes nothing', (state, id) => {
    expect(detailBack(rows, state, id)).toBeNull()
  })
})

describe('detail states', () => {
  const texts = (steps: readonly { text: string; on: boolean }[]) => steps.map((s) => `${s.text}${s.on ? '*' : ''}`)

  // state, side, progress (* highlighted), cancel shown, action
  it.each([
    ['5', '1', ['提交订单*', '待收货*', '已完成'], true, 'dispatch'],
    ['5', '2', ['提交订单*', '待收货*', '已完成'], true, 'confirm'],
    ['7', '1', ['提交订单*', '已取消*'], false, 'postAgain'],
    ['7', '2', ['提交订单*', '已取消*'], false, 'findAgain'],
    ['8', '1', ['提交订单*', '已收货*', '已完成*'], false, 'postAgain'],
    ['8', '2', ['提交订单*', '已收货*', '已完成*'], false, 'findAgain'],
    ['6', '2', ['提交订单', '', ''], false, null],
    ['5', 'x', ['提交订单*', '待收货*', '已完成'], true, null],
  ])('truck order in state %s, side %s', (state, side, steps, cancel, action) => {
    // In state 5, side 2 signs and takes `confirm` from the table, while side 1 has null there and
    // stateView puts `dispatch` in its place. Side 'x' is neither 1 nor 2, so its null stays.
    // State 6 has no table row and falls back to steps with none lit.
    const v = stateView('truck', state, side)
    expect(texts(v.steps)).toEqual(steps)
    expect(v.cancel).toBe(cancel)
    expect(v.action).toBe(action)
  })

  it.each([
    ['5', '1', ['已提交订单*', '待收货*', '已完成'], true, 'confirm'],
    ['5', '2', ['已提交订单*', '待收货*', '已完成'], true, 'dispatch'],
    ['7', '1', ['提交订单', '已取消*'], false, 'postAgain'],
    ['7', '2', ['提交订单', '已取消*'], false, 'findAgain'],
    ['8', '1', ['已提交订单*', '已收货*', '已完成*'], false, 'postAgain'],
    ['8', '2', ['已提交订单*', '已收货*', '已完成*'], false, 'findAgain'],
    ['', '1', ['提交订单', '', ''], false, null],
  ])('goods order in state %s, side %s', (state, side, steps, cancel, action) => {
    // The sides are mirrored against truck orders: here side 1 signs, so `confirm` and `postAgain`
    // belong to side 1, `dispatch` and `findAgain` to side 2.
    const v = stateView('goods', state, side)
    expect(texts(v.steps)).toEqual(steps)
    expect(v.cancel).toBe(cancel)
    expect(v.action).toBe(action)
  })

  it('offers receipts in transport and when done, on both sides', () => {
    for (const kind of ['truck', 'goods'] as const) {
      for (const side of ['1', '2']) {
        expect(['5', '7', '8', '6'].filter((s) => stateView(kind, s, side).receipts)).toEqual(['5', '8'])
      }
    }
  })

  // These codes are also listed in STATE_LABELS, and detailBack and stateView compare with some of
  // them directly, so a new state takes more than a table row.
  it('keeps both tables to the three known states', () => {
    expect(Object.keys(TRUCK_STATES).sort()).toEqual(['5', '7', '8'])
    expect(Object.keys(GOODS_STATES).sort()).toEqual(['5', '7', '8'])
  })
})

describe('filling the detail', () => {
  // The places start as '' and the listing's own fields are then walked, so `unknown` is dropped
  // and absent fields stay empty. A format runs only for a field that is present: 13 becomes 13米,
  // while a missing length leaves no bare 米.
  it('writes the truck fields into their places, the picture apart, and leaves the rest empty', () => {
    const filled = fillPlaces(
      { carTypeName: '压力罐车', carLength: 13, carTypeIcon: '/c/27.svg', startArea: '成都市', unknown: 'x', statusName: '待收货' },
      TRUCK_PLACES,
    )
    expect(filled.picture).toBe('/c/27.svg')
    expect(filled.texts).toEqual({
      statusName: '待收货',
      orderPrice: '',
      time: '',
      startArea: '成都市',
      endArea: '',
      carTypeName: '压力罐车',
      carLength: '13米',
      startAreaDetailName: '',
      endAreaDetailName: '',
    })
  })

  // A null price is still a field, so priceText runs and gives 面议. Without a `price` key no format
  // runs and the place stays empty.
  it.each([
    [{ price: 0 }, '面议'],
    [{ price: null }, '面议'],
    [{ price: '4500' }, '4500元'],
    [{}, ''],
  ])('goods price %j shows "%s"', (listing, text) => {
    expect(fillPlaces(listing, GOODS_PLACES).texts.price).toBe(text)
  })

  it('shows the goods type whole', () => {
    expect(fillPlaces({ supplyTypeName: '易燃液体（第3类）' }, GOODS_PLACES).texts.supplyTypeName).toBe('易燃液体（第3类）')
  })

  it.each([
    [{ roadLines: [{ areaDetailName: '重庆市' }, { areaDetailName: '贵州省-遵义市' }] }, ['重庆市', '贵州省-遵义市']],
    [{ roadLines: [] }, []],
    [{}, []],
  ])('route points of %j', (listing, points) => {
    expect(routePoints(listing)).toEqual(points)
  })

  // The label is the role of the company shown, not of the viewer. Truck side 2 booked the truck
  // and sees its poster 甲化工 as 承运人; goods side 1 posted the demand and sees the taker 乙运输. An
  // empty side on a truck order is treated like side 1.
  it.each([
    ['truck', '2', '承运人', '甲化工'],
    ['truck', '1', '货主', '乙运输'],
    ['truck', '', '货主', '乙运输'],
    ['goods', '1', '承运人', '乙运输'],
    ['goods', '2', '货主', '甲化工'],
  ] as const)('a %s order seen from side "%s" names the %s %s', (kind, side, label, name) => {
    expect(counterpart(kind, record(), side)).toMatchObject({ label, name })
  })
})

describe('decoding', () => {
  it.each([null, 'x', [], {}, { orderId: '' }, { orderId: {} }])('%j is no order', (raw) => {
    expect(decodeOrder(raw)).toBeNull()
  })

  // A missing party decodes to an empty object, so `manufacturer.id` can be read without a guard;
  // a missing listing is null and does need one.
  it('tolerates missing parts', () => {
    expect(decodeOrder({ orderId: 3 })).toMatchObject({ orderId: '3', manufacturer: {}, demand: null, emptyCar: null })
  })
})
