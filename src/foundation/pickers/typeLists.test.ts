/*
 * Checks how the type lists and the address history are filled, from the request sent to the rows
 * left in the caller's ref. Goods types go through the service client and a hand-driven HTTP
 * double, vehicle types come from a constant table, and addresses go straight through an HTTP
 * client that answers at once. Lists that depend on a reply start with an old row, so a reply
 * without usable rows can be seen to leave them alone.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { HttpClient, HttpOutcome, FormFields } from '@/platform/http'
import { WindowScope } from '@/platform/scope'
import { createServiceClient } from '../serviceClient'
import type { EndpointUrl } from '../urls'
import { flush, manualHttp, recordingDialogs } from '../testkit'
import { ADDRESS_HISTORY_FAILED, initAddress, type AddressRow } from './addresses'
import { carTypeEntries, cityData5, initCarTypeList, initDemandType, type TypeEntry } from './typeLists'

/**
 * One id is a number and one a string, since both must end up as strings; the icon is not carried
 * into the entries.
 */
const TYPES = {
  records: [
    { id: 1, text: '易燃液体（第3类）', icon: '/g/1.svg' },
    { id: '5', text: '腐蚀性物质（第8类）' },
  ],
}

describe('goods types', () => {
  function setup() {
    const http = manualHttp()
    const dialogs = recordingDialogs()
    const client = createServiceClient({ http, dialogs, platformName: 'android', scope: new WindowScope() })
    const list = ref<TypeEntry[]>([{ id: 'old', text: '旧' }])
    const tools = { mAjax: client.mAjax, URL: { api_demand_typeList: '/types' as EndpointUrl<'api_demand_typeList'> } }
    return { http, dialogs, list, tools }
  }

  it.each([
    [
      'a filter list starts with "不限"',
      true,
      [
        { id: '', text: '不限' },
        { id: '1', text: '易燃液体（第3类）' },
        { id: '5', text: '腐蚀性物质（第8类）' },
      ],
    ],
    [
      'a form list has the types alone',
      false,
      [
        { id: '1', text: '易燃液体（第3类）' },
        { id: '5', text: '腐蚀性物质（第8类）' },
      ],
    ],
  ])('%s', async (_name, forFilter, expected) => {
    const s = setup()
    initDemandType(s.tools, s.list, forFilter)
    // The request stays pending until the test answers it by index, so its fields can be looked at
    // first; the client adds the client field itself.
    expect(s.http.pending[0]).toMatchObject({ url: '/types', fields: { client: 'android' } })
    s.http.reply(0, TYPES)
    await flush()
    expect(s.list.value).toEqual(expected)
  })

  it.each([
    ['empty records', { records: [] }],
    ['no records', { state: true }],
    ['a refusal', { state: false, info: '服务维护中' }],
  ])('%s leave the list as it was', async (_name, body) => {
    const s = setup()
    initDemandType(s.tools, s.list, true)
    s.http.reply(0, body)
    // Without this wait the old row would still be there simply because the reply had not been
    // handled yet.
    await flush()
    expect(s.list.value).toEqual([{ id: 'old', text: '旧' }])
  })
})

describe('vehicle types', () => {
  it('the truck filter offers all 15 rows from "不限"; a posting form 14 without it', () => {
    expect(carTypeEntries(false)).toHaveLength(15)
    expect(carTypeEntries(false)[0]).toEqual({ id: '', text: '不限' })
    const form = carTypeEntries(true)
    expect(form).toHaveLength(14)
    // The posting form drops only the entry with the empty id, so 15 rows become 14 and the
    // table's order is kept.
    expect(form.map((e) => e.id)).toEqual(['25', '26', '27', '28', '29', '30', '69', '70', '71', '72', '73', '74', '75', '76'])
    const list = ref<TypeEntry[]>([])
    initCarTypeList(list, true)
    // Freezing the table does not freeze its rows, so the entries must be copies. Index 0 of the
    // form list matches index 1 of the table, where "不限" still stands first.
    list.value[0]!.text = 'changed'
    expect(cityData5[1]?.text).toBe('铝合金罐车')
  })
})

describe('address history', () => {
  function setup(outcome: HttpOutcome) {
    const sent: { url: string; fields: FormFields; timeout: number }[] = []
    const http: HttpClient = {
      postForm(url, fields, timeout) {
        // The fields are copied at the time of the call, so later changes to the object could not
        // alter what was recorded.
        sent.push({ url, fields: { ...fields }, timeout })
        return Promise.resolve(outcome)
      },
    }
    const dialogs = recordingDialogs()
    const list = ref<AddressRow[]>([{ addressId: '9', areaName: '旧', detail: '' }])
    // initAddress returns nothing to wait for, so each case has to flush before it looks at the
    // list or the toasts.
    initAddress({ http, dialogs, scope: new WindowScope(), url: '/addresses' }, list, 2)
    return { sent, dialogs, list }
  }

  it('asks for every address of the kind straight, and shows the rows', async () => {
    const s = setup({
      ok: true,
      body: { records: [{ addressId: 3, areaName: '四川省-成都市', detailedAddress: '青白江区1号', contractsPerson: '张三', mobile: '13900000000' }] },
    })
    await flush()
    // The exact match also proves that no client field was added; the time-out passed is 0.
    expect(s.sent).toEqual([{ url: '/addresses', fields: { pageSize: '-1', addressType: 2 }, timeout: 0 }])
    expect(s.dialogs.waiting).toEqual([])
    expect(s.list.value).toEqual([{ addressId: '3', areaName: '四川省-成都市', detail: '青白江区1号 张三 13900000000' }])
  })

  // Both bodies arrived, so they are not transport failures: addressRows gives null for an empty
  // array as for a missing one, and no toast is raised.
  it.each([
    ['no rows', { ok: true, body: { state: true, records: [] } } as HttpOutcome],
    ['a refusal without rows', { ok: true, body: { state: false, info: '登录已失效,请重新登录' } } as HttpOutcome],
  ])('%s leaves the list and says nothing', async (_name, outcome) => {
    const s = setup(outcome)
    await flush()
    expect(s.list.value.map((r) => r.addressId)).toEqual(['9'])
    expect(s.dialogs.toasts).toEqual([])
  })

  it('tells of a transport failure', async () => {
    const s = setup({ ok: false, reason: 'network' })
    await flush()
    expect(s.dialogs.toasts).toEqual([ADDRESS_HISTORY_FAILED])
    expect(s.list.value.map((r) => r.addressId)).toEqual(['9'])
  })
})
