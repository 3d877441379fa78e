import { Reg } from '@/foundation/reg'
import type { AcceptedRow } from '../../data/contract/index'
import { boundProblem, DEMAND_WEIGHT } from '../../data/measures'
import { hazardDataProblem } from '../../data/hazards'
import type { FormFields } from '@/platform/http'
import type { WindowRegistry } from '@/platform/contracts'
import type { PathKey, EndpointKey } from '@/foundation/urls'
import { fieldText, isBlank, isBeforeToday, recordOf } from './formText'

export type DemandStart = WindowRegistry['postDemand']

/** New, on a special line (addresses fixed), editing one's own, or publishing one again as new. */
export type DemandMode = 'new' | 'special' | 'edit' | 'again'

export interface ModeRule {
  /** Where the submission goes: a key of the endpoint table or of the joined paths. */
  endpoint: { table: EndpointKey } | { path: PathKey }
  toast: string
  /** The button's label once the demand is loaded; null keeps it. */
  loadedLabel: string | null
  addressesLocked: boolean
  sendsDemandId: boolean
}

export const DEMAND_MODES: Readonly<Record<DemandMode, ModeRule>> = {
  new: { endpoint: { table: 'api_demand_add' }, toast: '货源发布成功', loadedLabel: null, addressesLocked: false, sendsDemandId: false },
  special: { endpoint: { path: 'demand_addSpecial' }, toast: '货源发布成功', loadedLabel: null, addressesLocked: true, sendsDemandId: false },
  edit: { endpoint: { table: 'api_demand_update' }, toast: '编辑发布成功', loadedLabel: '编辑', addressesLocked: false, sendsDemandId: true },
  again: { endpoint: { table: 'api_demand_add' }, toast: '货源发布成功', loadedLabel: '发布', addressesLocked: false, sendsDemandId: true },
}

const present = (v: unknown): boolean => v !== undefined && v !== null && String(v) !== ''

/** A demand id with source 2 publishes again; any other demand id edits; without one, source 1 is a special line. */
export function demandMode(start: DemandStart): DemandMode {
  if (present(start.demandId)) return String(start.sourceId) === '2' ? 'again' : 'edit'
  return String(start.sourceId) === '1' ? 'special' : 'new'
}

export interface DemandForm {
  goodsName: string
  typeName: string
  typeId: string
  weight: string
  startName: string
  startId: string
  /** Street and contact taken from an address; '' when the region was picked on its own. */
  startAddress: string
  endName: string
  endId: string
  endAddress: string
  loadingTime: string
  price: string
  memo: string
  /** Optional: four digits, and I, II or III. */
  unNumber: string
  packingGroup: string
}

export function emptyDemandForm(): DemandForm {
  return {
    goodsName: '',
    typeName: '',
    typeId: '',
    weight: '',
    startName: '',
    startId: '',
    startAddress: '',
    endName: '',
    endId: '',
    endAddress: '',
    loadingTime: '',
    price: '',
    memo: '',
    unNumber: '',
    packingGroup: '',
  }
}

/** A special line's two regions, as its opener handed them over. */
export function specialLineAddresses(start: DemandStart): Pick<DemandForm, 'startName' | 'startId' | 'endName' | 'endId'> {
  const t = (v: unknown) => (present(v) ? String(v) : '')
  return { startId: t(start.shipAddress), startName: t(start.shipAddressName), endId: t(start.receiveAddress), endName: t(start.receiveAddressName) }
}

/** The live rule of the weight and the price: a character that breaks the format is taken off again. */
export function keepDecimal(text: string): string {
  return text !== '' && !Reg.decimalReg.test(text) ? text.slice(0, -1) : text
}

/** The publish button is enabled exactly when this holds; price and remarks never count. */
export function demandComplete(f: DemandForm): boolean {
  return !isBlank(f.goodsName) && !isBlank(f.weight) && f.typeId !== '' && f.startId !== '' && f.endId !== '' && f.loadingTime !== ''
}

/** The checks of a submission, in order; the first failing one's message, or null to send. */
export function demandRefusal(f: DemandForm, today: string): string | null {
  if (f.weight !== '' && !Reg.decimalReg.test(f.weight)) return '货物重量数据格式不正确'
  const weightProblem = boundProblem(DEMAND_WEIGHT, f.weight)
  if (weightProblem) return weightProblem
  if (f.price !== '' && !Reg.decimalReg.test(f.price)) return '意向价格格式不正确'
  const hazardProblem = hazardDataProblem(f.unNumber, f.packingGroup)
  if (hazardProblem) return hazardProblem
  if (isBeforeToday(f.loadingTime, today)) return '装货时间不能小于当前时间'
  return null
}

/** The one request of a submission; amounts go as typed. */
export function demandFields(f: DemandForm, mode: DemandMode, demandId: string): FormFields {
  const fields: FormFields = {
    goodsName: f.goodsName,
    weight: f.weight,
    'mainType.enumerationId': f.typeId,
    'beginArea.areaId': f.startId,
    'beginArea.address': f.startAddress,
    'endArea.areaId': f.endId,
    'endArea.address': f.endAddress,
    loadingTime: f.loadingTime,
    price: f.price,
    memo: f.memo,
    unNumber: f.unNumber,
    packingGroup: f.packingGroup,
  }
  if (DEMAND_MODES[mode].sendsDemandId) fields.demandId = demandId
  return fields
}

/** The form as filled from one of the user's demands; null for a reply that holds none. */
export function demandFormOf(raw: unknown): DemandForm | null {
  const r: AcceptedRow<'demand_my'> | null = recordOf(raw)
  if (!r) return null
  const price = fieldText(r.price)
  return {
    goodsName: fieldText(r.name),
    typeName: fieldText(r.supplyTypeName),
    typeId: fieldText(r.supplyTypeId),
    weight: fieldText(r.weight),
    startName: fieldText(r.startAreaDetailName),
    startId: fieldText(r.startAreaId),
    startAddress: fieldText(r.startAddress),
    endName: fieldText(r.endAreaDetailName),
    endId: fieldText(r.endAreaId),
    endAddress: fieldText(r.endAddress),
    loadingTime: fieldText(r.loadingTime),
    // A negotiable price comes as 0 and leaves the field empty.
    price: price === '0' ? '' : price,
    memo: fieldText(r.memo),
    unNumber: fieldText(r.unNumber),
    packingGroup: fieldText(r.packingGroup),
  }
}
