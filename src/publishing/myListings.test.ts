/*
 * Checks how server rows become the texts of the user's own lists. Replies and records go through
 * the decoders first, and the decoded rows are then handed to the text helpers, so a case covers
 * both steps. No screen is mounted and no request is sent.
 */
import { describe, expect, it } from 'vitest'
import { decodeMyDemands, decodeMyTrucks, demandLine, myDemandRow, priceText, truckLine, withoutRow } from './myListings'

const demand = {
  id: 7,
  statusName: '待接单',
  supplyTypeIcon: '/qorim/static/goods/1.svg',
  startArea: '成都市',
  endArea: '贵阳市',
  name: '甲醇',
  supplyTypeName: '易燃液体',
  weight: '30',
  price: 1200,
  loadingTime: '2025-03-12',
}

describe("rows of the user's own lists", () => {
  it.each([
    [0, '面议'],
    ['0', '面议'],
    [1200, '1200元'],
    ['0.00', '0.00元'],
  ])('shows the price %j as %j', (price, text) => {
    // Decoding turns 0 and '0' into the same text '0', the one price read as 面议; '0.00' stays as
    // written and gets its 元.
    const row = myDemandRow({ ...demand, price })
    expect(row && priceText(row.price)).toBe(text)
  })

  it("shows goods name, type and weight on one line, and a truck's type and length", () => {
    expect(demandLine(myDemandRow(demand)!)).toBe('甲醇 易燃液体 30吨')
    const truck = decodeMyTrucks({ records: [{ id: 3, carTypeName: '铝罐车', carLength: 12.5, statusName: '待接单' }] })
    expect(truck && truckLine(truck[0]!)).toBe('铝罐车 12.5米')
  })

  // A truck posted without a length is stored as 0; it reads as unknown, not as 0 metres.
  it.each([[0], ['0'], ['']])('shows a truck of length %j as of unknown length', (carLength) => {
    const truck = decodeMyTrucks({ records: [{ id: 3, carTypeName: '仓栏危化品车', carLength, statusName: '已失效' }] })
    expect(truck && truckLine(truck[0]!)).toBe('仓栏危化品车 车长未知')
  })

  it('takes a reply with a row without id, or records that are no list, as malformed', () => {
    // One row without an id voids the whole reply, even though the row before it is good.
    expect(decodeMyDemands({ records: [demand, { name: 'x' }] })).toBeNull()
    expect(decodeMyDemands({ records: 'x' })).toBeNull()
    expect(decodeMyDemands({})).toEqual([])
  })

  it('drops only the deleted row', () => {
    const rows = decodeMyDemands({ records: [demand, { ...demand, id: 8 }, { ...demand, id: 9 }] })!
    expect(withoutRow(rows, '8').map((r) => r.id)).toEqual(['7', '9'])
  })
})
