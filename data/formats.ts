/** Text formats the phone and the server both check. */
const CJK = '[\\u4e00-\\u9fa5]'
const SPECIAL = '[挂学警军港澳]'

/** Format rules; each matches the whole text. */
export const Reg = {
  mobileReg: /^(?:\+?86|\(\+86\))?(?:13\d|147|15[0-35-9]|17[0-35-9]|18\d)\d{8}$/,
  /** Drivers' numbers: a narrower set of mobile prefixes than account numbers. */
  driverMobileReg: /^(?:\+?86|\(\+86\))?(?:13\d|15[0-35-9]|18[0-35-9]|147|170|177)\d{8}$/,
  /** Amounts of listings and vehicles: up to 8 digits, a point, up to 2 decimals; or up to 10 digits without a point. A half-typed "" or "." passes. */
  decimalReg: /^\d{0,8}\.?\d{0,2}$|^\d{0,10}$/,
  numberReg: /^\d{0,11}$/,
  carNumber: new RegExp(
    [
      `${CJK}[A-Z0-9]{6}`,
      `[A-Z]{2}[A-Z0-9]{2}(?:[A-Z0-9]|${CJK})[A-Z0-9]{4}`,
      `${CJK}[A-Z0-9]{5}${SPECIAL}`,
      `[A-Z]{2}\\d{5}`,
      `(?:08|38)[A-Z0-9]{4}(?:[A-Z0-9]|${SPECIAL})`,
    ]
      .map((form) => `^${form}$`)
      .join('|'),
  ),
} as const

/** An amount as sent: the amount format, plus at least one digit, so "." alone is no amount. */
export function isAmount(value: string): boolean {
  return Reg.decimalReg.test(value) && /\d/.test(value)
}

/** A region code as a list of codes carries it. */
export function isRegionCode(value: string): boolean {
  return /^\d{1,9}$/.test(value)
}
