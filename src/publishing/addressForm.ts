import { Reg } from '@/foundation/reg'
import type { AcceptedRow } from '../../data/contract/index'
import { fieldText, isBlank, recordOf } from './formText'

/** The two demand-address windows are twins; this is what differs. */
export const DEMAND_ADDRESS_KINDS = {
  postDemandAddress1: {
    title: '发货地址',
    regionLabel: '出发地：',
    regionPlaceholder: '请选择出发地',
    addressType: '2',
    /** The login account stands in for an empty phone. */
    accountPhone: true,
  },
  postDemandAddress2: {
    title: '收货地址',
    regionLabel: '目的地：',
    regionPlaceholder: '请选择目的地',
    addressType: '1',
    accountPhone: false,
  },
} as const

export type DemandAddressWindow = keyof typeof DEMAND_ADDRESS_KINDS

/** A phone that is given must be a mobile number. */
export function phoneProblem(phone: string): boolean {
  return phone !== '' && !Reg.mobileReg.test(phone)
}

/** The address book's check at save: the number trimmed, though it is sent as typed. */
export function bookMobileProblem(mobile: string): boolean {
  const trimmed = mobile.trim()
  return trimmed !== '' && !Reg.mobileReg.test(trimmed)
}

export interface BookForm {
  contractsPerson: string
  mobile: string
  areaName: string
  areaId: string
  detailedAddress: string
}

export const EMPTY_BOOK_FORM: BookForm = Object.freeze({ contractsPerson: '', mobile: '', areaName: '', areaId: '', detailedAddress: '' })

export function bookComplete(f: BookForm): boolean {
  return !isBlank(f.contractsPerson) && !isBlank(f.mobile) && !isBlank(f.areaName) && !isBlank(f.detailedAddress)
}

export function bookFormOf(raw: unknown): BookForm | null {
  const r: AcceptedRow<'addressManager_detail'> | null = recordOf(raw)
  if (!r) return null
  return {
    contractsPerson: fieldText(r.contractsPerson),
    mobile: fieldText(r.mobile),
    areaName: fieldText(r.areaName),
    areaId: fieldText(r.areaId),
    detailedAddress: fieldText(r.detailedAddress),
  }
}

/** Street, contact and phone of a book entry on one line, as the history rows show them. */
export function addressLine(f: Pick<BookForm, 'detailedAddress' | 'contractsPerson' | 'mobile'>): string {
  return [f.detailedAddress, f.contractsPerson, f.mobile]
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .join(' ')
}

/** One entry of the address book list. */
export interface BookEntry {
  addressId: string
  contractsPerson: string
  mobile: string
  areaName: string
  detailedAddress: string
  isDefault: boolean
}

export function bookEntries(records: readonly unknown[]): BookEntry[] {
  const out: BookEntry[] = []
  for (const raw of records) {
    const r = recordOf(raw)
    const addressId = r ? fieldText(r.addressId) : ''
    if (!r || addressId === '') continue
    out.push({
      addressId,
      contractsPerson: fieldText(r.contractsPerson),
      mobile: fieldText(r.mobile),
      areaName: fieldText(r.areaName),
      detailedAddress: fieldText(r.detailedAddress),
      isDefault: Number(r.is_default) === 1,
    })
  }
  return out
}

/** The address kind as the book shows it: 1 ship-to, anything else ship-from. */
export function bookKind(addressType: unknown): { shipTo: boolean; title: string } {
  const shipTo = String(addressType ?? '') === '1'
  return { shipTo, title: shipTo ? '收货地址' : '发货地址' }
}
