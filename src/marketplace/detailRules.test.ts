import { describe, expect, it } from 'vitest'
import { flush, manualHttp, recordingDialogs } from '@/foundation/testkit'
import { WindowScope } from '@/platform/scope'
import { demandShareTitle, detailState, memoText, stars } from './detailRules'
import { decodeDemand, decodeTruck, firstRecord, type DemandRecord } from './records'
import { countView } from './viewCount'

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
  it.each([['', '暂无'], ['  ', '暂无'], ['需带押运员', '需带押运员']])('memo %j shows %s', (memo, text) => {
    expect(memoText(memo)).toBe(text)
  })

  it('fills the first degress of five stars, read as a whole number from a number or its text', () => {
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

describe('records', () => {
  it('decodes what the server may send either way and drops a record without id', () => {
    const d = decodeDemand({ id: 3, status: '4', memo: null, isMine: true, logistics: { name: '公司', leveId: '2', isPass: '1', degress: '4' }, price: 0 })
    expect(d).toMatchObject({ id: '3', status: 4, memo: '', isMine: true, price: 0, logistics: { name: '公司', leveId: 2, isPass: true, degress: 4 } })
    expect(decodeDemand({ status: 1 })).toBeNull()
    expect(decodeDemand('x')).toBeNull()
    expect(decodeDemand({ id: 3, isMine: 'true' })?.isMine).toBe(false)
  })

  it('lists the places on the way in order', () => {
    const t = decodeTruck({ id: 2, roadLines: [{ areaDetailName: '四川省-绵阳市' }, { areaDetailName: '陕西省-汉中市' }, {}] })
    expect(t?.roadLines).toEqual(['四川省-绵阳市', '陕西省-汉中市', ''])
    expect(decodeTruck({ id: 2 })?.roadLines).toEqual([])
  })

  it('takes the first record of a single-item reply', () => {
    expect(firstRecord([{ id: 5 }, { id: 6 }], decodeDemand)?.id).toBe('5')
    expect(firstRecord([], decodeDemand)).toBeNull()
    expect(firstRecord(undefined, decodeDemand)).toBeNull()
  })
})

describe('view count', () => {
  function count(body: unknown) {
    const http = manualHttp()
    const dialogs = recordingDialogs()
    const seen: number[] = []
    countView({ http, dialogs, name: 'android' }, new WindowScope(), '/views', '12', (n) => seen.push(n))
    return { http, dialogs, seen, answer: async () => { http.reply(0, body); await flush() } }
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
    expect(c.seen).toEqual([])
    expect(c.dialogs.toasts).toEqual(['该货源不存在'])
  })
})
