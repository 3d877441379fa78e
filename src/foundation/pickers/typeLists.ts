import type { Ref } from 'vue'
import { isRecord, scalar } from '../text'
import type { Envelope, ServiceClient } from '../serviceClient'
import type { UrlTable } from '../urls'

/** One entry of a type list: `id` is what a screen sends, '' for "不限". */
export interface TypeEntry {
  id: string
  text: string
}

export const UNLIMITED: TypeEntry = Object.freeze({ id: '', text: '不限' })

/** The vehicle types, in the order the lists show them; ids are the server's. */
export const cityData5: readonly TypeEntry[] = Object.freeze([
  UNLIMITED,
  { id: '25', text: '铝合金罐车' },
  { id: '26', text: '不锈钢罐车' },
  { id: '27', text: '压力罐车' },
  { id: '28', text: '铁罐车' },
  { id: '29', text: '仓栏危化品车' },
  { id: '30', text: '集装箱危化品车' },
  { id: '69', text: '不锈钢保温罐车' },
  { id: '70', text: '碳钢罐车' },
  { id: '71', text: '铝罐车' },
  { id: '72', text: '玻璃钢罐车' },
  { id: '73', text: '高栏车' },
  { id: '74', text: '平板车' },
  { id: '75', text: '厢式车' },
  { id: '76', text: '其它' },
])

/** The vehicle types as a list; a posting form leaves "不限" out, the truck filter keeps it. */
export function carTypeEntries(leaveOutUnlimited: boolean): TypeEntry[] {
  return cityData5.filter((e) => !(leaveOutUnlimited && e.id === '')).map((e) => ({ ...e }))
}

export function initCarTypeList(list: Ref<TypeEntry[]>, leaveOutUnlimited: boolean): void {
  list.value = carTypeEntries(leaveOutUnlimited)
}

/**
 * The goods types of a reply, with "不限" first for a filter; null when the
 * reply brings no usable type, so the list stays as it was.
 */
export function demandTypeEntries(reply: Envelope | null, forFilter: boolean): TypeEntry[] | null {
  const records = reply?.records
  if (!Array.isArray(records) || records.length === 0) return null
  const types: TypeEntry[] = []
  for (const raw of records) {
    if (!isRecord(raw)) continue
    const r = raw
    const id = scalar(r.id)
    const name = scalar(r.text)
    if (id !== null && name !== null) types.push({ id: String(id), text: String(name) })
  }
  if (types.length === 0) return null
  return forFilter ? [{ ...UNLIMITED }, ...types] : types
}

/** Fills the list with the server's goods types; a refusal or failure is shown by the client and changes nothing. */
export function initDemandType(
  tools: Pick<ServiceClient, 'mAjax'> & { URL: Pick<UrlTable, 'api_demand_typeList'> },
  list: Ref<TypeEntry[]>,
  forFilter: boolean,
): void {
  tools.mAjax(tools.URL.api_demand_typeList, {}, (reply) => {
    const entries = demandTypeEntries(reply, forFilter)
    if (entries) list.value = entries
  })
}
