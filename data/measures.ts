// The bounds of the amounts users type into listings and vehicles. The phone's
// forms and the server both check them from here, so a user is never told two
// different limits.

export interface Bound {
  /** Largest value allowed; with `whole`, only the whole part is compared. */
  max: number
  whole?: boolean
  over: string
  /** Shown for zero: every measure must be above 0. */
  zero: string
}

/** A demand may stand for many loads. */
export const DEMAND_WEIGHT: Bound = { max: 10_000, over: '货物重量应小于或者等于10000吨', zero: '货物重量应大于0吨' }
export const TRUCK_LENGTH: Bound = { max: 30, over: '车长不能大于30米', zero: '车辆长度应大于0米' }
/** A vehicle's rated load and length count by their whole part: 500.9 t and 30.5 m pass. */
export const VEHICLE_TONNAGE: Bound = { max: 500, whole: true, over: '核载吨位应<=500吨，请重新输入', zero: '核载吨位应大于0吨' }
export const VEHICLE_LENGTH: Bound = { max: 30, whole: true, over: '车长应<=30米，请重新输入', zero: '车辆长度应大于0米' }

/** A measure a dispatch names: 1 to 8 digits, at most two decimals; stricter than the form's amount format. */
export const MEASURE_TEXT = /^\d{1,8}(?:\.\d{1,2})?$/

/** The bound's message for an amount already in its format, or null when it is inside. */
export function boundProblem(bound: Bound, text: string): string | null {
  const n = Number(text)
  if (!(n > 0)) return bound.zero
  const compared = bound.whole ? Math.trunc(n) : n
  return compared > bound.max ? bound.over : null
}
