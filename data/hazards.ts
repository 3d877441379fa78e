// The classes and divisions of dangerous goods, as goods types, vehicle
// permits and the dispatch check name them; read by the phone and the server.

export const HAZARD_CLASSES = [
  { code: '1.1', name: '有整体爆炸危险的物质和物品' },
  { code: '1.2', name: '有迸射危险的物质和物品' },
  { code: '1.3', name: '有燃烧危险并有局部爆炸危险的物质和物品' },
  { code: '1.4', name: '不呈现重大危险的物质和物品' },
  { code: '1.5', name: '有整体爆炸危险的非常不敏感物质' },
  { code: '1.6', name: '无整体爆炸危险的极端不敏感物品' },
  { code: '2.1', name: '易燃气体' },
  { code: '2.2', name: '非易燃无毒气体' },
  { code: '2.3', name: '毒性气体' },
  { code: '3', name: '易燃液体' },
  { code: '4.1', name: '易燃固体' },
  { code: '4.2', name: '易于自燃的物质' },
  { code: '4.3', name: '遇水放出易燃气体的物质' },
  { code: '5.1', name: '氧化性物质' },
  { code: '5.2', name: '有机过氧化物' },
  { code: '6.1', name: '毒性物质' },
  { code: '6.2', name: '感染性物质' },
  { code: '7', name: '放射性物质' },
  { code: '8', name: '腐蚀性物质' },
  { code: '9', name: '杂项危险物质和物品' },
] as const

export type HazardCode = (typeof HAZARD_CLASSES)[number]['code']

const CODES: readonly string[] = HAZARD_CLASSES.map((c) => c.code)

export function isHazardCode(text: string): text is HazardCode {
  return CODES.includes(text)
}

/** "第3类", "第2.1类". */
export function hazardLabel(code: string): string {
  return `第${code}类`
}

/**
 * A permit as sent and stored: class codes joined by ",", in class order, each
 * once; the empty text for none. Null for a text naming anything else.
 */
export function parsePermits(text: string): HazardCode[] | null {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (!parts.every(isHazardCode)) return null
  return HAZARD_CLASSES.map((c) => c.code).filter((code) => parts.includes(code))
}

export function permitText(codes: readonly string[]): string {
  return codes.join(',')
}

/** Optional on a demand: four digits, "0000" names nothing. */
export const UN_NUMBER = /^(?!0000)\d{4}$/
export const PACKING_GROUPS = ['I', 'II', 'III'] as const
export type PackingGroup = (typeof PACKING_GROUPS)[number]

/** The message for a bad UN number or packing group, or null; both may stay empty. */
export function hazardDataProblem(unNumber: string, packingGroup: string): string | null {
  if (unNumber !== '' && !UN_NUMBER.test(unNumber)) return 'UN编号应为4位数字'
  if (packingGroup !== '' && !(PACKING_GROUPS as readonly string[]).includes(packingGroup)) return '包装类别应为I、II或III'
  return null
}

/** "UN1230 包装类别II"; the empty text when the demand carries neither. */
export function hazardDataText(unNumber: string, packingGroup: string): string {
  return [unNumber === '' ? '' : `UN${unNumber}`, packingGroup === '' ? '' : `包装类别${packingGroup}`].filter((t) => t !== '').join(' ')
}

export interface DispatchVehicle {
  permitClasses: readonly string[]
  tonnage: string
}

export interface DispatchGoods {
  /** Empty for a listing without goods (a truck order). */
  hazardClass: string
  weight: string
}

export const UNREGISTERED_VEHICLE = '该车辆尚未登记运输许可，请先在“我的车辆”中登记后再派车'

/**
 * Why this vehicle may not carry these goods, or null when it may. A vehicle
 * with no record (a plate typed at dispatch) has no permit to check.
 */
export function dispatchMismatch(vehicle: DispatchVehicle | null, goods: DispatchGoods): string | null {
  if (vehicle === null) return goods.hazardClass === '' ? null : UNREGISTERED_VEHICLE
  if (goods.hazardClass !== '' && !vehicle.permitClasses.includes(goods.hazardClass)) {
    return `该车辆的运输许可不含${hazardLabel(goods.hazardClass)}危险货物，不能派车`
  }
  const weight = Number(goods.weight)
  if (goods.weight !== '' && weight > 0 && Number(vehicle.tonnage) < weight) {
    return `该车辆核载${vehicle.tonnage}吨，小于货物重量${goods.weight}吨，不能派车`
  }
  return null
}
