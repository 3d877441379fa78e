import { Reg } from '@/foundation/reg'
import type { AcceptedRow } from '../../data/contract/index'
import { boundProblem, TRUCK_LENGTH } from '../../data/measures'
import type { FormFields } from '@/platform/http'
import { fieldText, isBeforeToday, recordOf } from './formText'

/** New listing, or editing one of the user's own. */
export type TruckMode = 'new' | 'edit'

export const TRUCK_MODES = {
  new: { path: 'emptyCar_add', toast: '车源发布成功！', loadedLabel: null, sendsId: false },
  edit: { path: 'emptyCar_update', toast: '车源编辑成功！', loadedLabel: '编辑', sendsId: true },
} as const

export function truckMode(emptyCarId: unknown): TruckMode {
  return emptyCarId !== undefined && emptyCarId !== null && String(emptyCarId) !== '' ? 'edit' : 'new'
}

/** A via city on the form; `code` stays empty until a city is chosen. */
export interface ViaRow {
  key: number
  name: string
  code: string
}

export interface TruckForm {
  startName: string
  startId: string
  endName: string
  endId: string
  loadingTime: string
  typeName: string
  typeId: string
  length: string
  memo: string
}

export function emptyTruckForm(): TruckForm {
  return { startName: '', startId: '', endName: '', endId: '', loadingTime: '', typeName: '', typeId: '', length: '', memo: '' }
}

/**
 * The length's live rule: a text off the format loses everything but digits
 * and points. Too many digits or decimals stay, for the submission to refuse.
 */
export function cleanLength(text: string): string {
  return text !== '' && !Reg.decimalReg.test(text) ? text.replace(/[^\d.]/g, '') : text
}

/** The publish button is enabled exactly when this holds; via rows and remarks never count. */
export function truckComplete(f: TruckForm): boolean {
  return f.length !== '' && f.startId !== '' && f.endId !== '' && f.loadingTime !== '' && f.typeId !== ''
}

/** Shown when a via row was added but no city chosen on it: such a row is never sent. */
export const VIA_WITHOUT_CITY = '请选择途经城市，或删除未选择城市的途经行'

/** The checks of a submission, in order; the first failing one's message, or null to send. */
export function truckRefusal(f: TruckForm, via: readonly ViaRow[], today: string): string | null {
  if (!Reg.decimalReg.test(f.length)) return '车辆长度格式不正确'
  const lengthProblem = boundProblem(TRUCK_LENGTH, f.length)
  if (lengthProblem) return lengthProblem
  if (isBeforeToday(f.loadingTime, today)) return '发车时间不能小于当前时间'
  if (via.some((v) => v.code === '')) return VIA_WITHOUT_CITY
  return null
}

/** The via cities' codes in row order, joined by ","; the empty text for none. */
export function roadLines(via: readonly ViaRow[]): string {
  return via.map((v) => v.code).join(',')
}

export function truckFields(f: TruckForm, via: readonly ViaRow[], mode: TruckMode, emptyCarId: string): FormFields {
  const fields: FormFields = {
    'beginArea.areaId': f.startId,
    'endArea.areaId': f.endId,
    loadingTime: f.loadingTime,
    'car.length': f.length,
    'carType.enumerationDetail': f.typeId,
    memo: f.memo,
    'liens.roadLines': roadLines(via),
  }
  if (TRUCK_MODES[mode].sendsId) fields.emptyCarId = emptyCarId
  return fields
}

// ---- Via rows ----

/** The via block: its rows, the counter, and whether the fifth add hid the add control. */
export interface ViaBlock {
  rows: ViaRow[]
  count: number
  addHidden: boolean
  nextKey: number
}

export const MAX_VIA = 4

export function emptyViaBlock(): ViaBlock {
  return { rows: [], count: 0, addHidden: false, nextKey: 1 }
}

/** With no via rows the connector row between departure and destination holds the add control. */
export function connectorShown(b: ViaBlock): boolean {
  return b.count === 0
}

/** The add control beside "出发地：", and the via block below it. */
export function addBesideStartShown(b: ViaBlock): boolean {
  return b.count > 0 && !b.addHidden
}

export function addVia(b: ViaBlock): ViaBlock {
  const count = b.count + 1
  if (count <= MAX_VIA) {
    return { ...b, count, rows: [...b.rows, { key: b.nextKey, name: '', code: '' }], nextKey: b.nextKey + 1 }
  }
  return { ...b, count: MAX_VIA, addHidden: true }
}

export function removeVia(b: ViaBlock, key: number): ViaBlock {
  const rows = b.rows.filter((r) => r.key !== key)
  if (rows.length === b.rows.length) return b
  return { ...b, rows, count: Math.max(0, b.count - 1), addHidden: false }
}

export function setViaCity(b: ViaBlock, key: number, name: string, code: string): ViaBlock {
  return { ...b, rows: b.rows.map((r) => (r.key === key ? { ...r, name, code } : r)) }
}

/** One row per via city of a loaded listing, in route order. */
export function viaBlockOf(entries: readonly { name: string; code: string }[]): ViaBlock {
  const rows = entries.map((e, i) => ({ key: i + 1, name: e.name, code: e.code }))
  return { rows, count: rows.length, addHidden: false, nextKey: rows.length + 1 }
}

/** The form as filled from one of the user's trucks; null for a reply that holds none. */
export function truckFormOf(raw: unknown): { form: TruckForm; via: ViaBlock } | null {
  const r: AcceptedRow<'emptyCar_my'> | null = recordOf(raw)
  if (!r) return null
  const lines = Array.isArray(r.roadLines) ? r.roadLines : []
  const via = viaBlockOf(
    lines
      .map(recordOf)
      .filter((v): v is Record<string, unknown> => v !== null)
      .map((v) => ({ name: fieldText(v.areaDetailName), code: fieldText(v.areaId) })),
  )
  return {
    form: {
      startName: fieldText(r.startAreaDetailName),
      startId: fieldText(r.startAreaId),
      endName: fieldText(r.endAreaDetailName),
      endId: fieldText(r.endAreaId),
      loadingTime: fieldText(r.loadingTime),
      typeName: fieldText(r.carTypeName),
      typeId: fieldText(r.carTypeId),
      length: fieldText(r.carLength),
      memo: fieldText(r.memo),
    },
    via,
  }
}
