/** Text formats the phone and the server both check. */
const CJK = '[\\u4e00-\\u9fa5]'
const SPECIAL = '[挂学警军港澳]'

/** Format rules; each matches the whole text. */
export const Reg = {
  mobileReg: /^(?:\+?86|\(\+86\))?(?:13\d|147|15[0-35-9]|17[0-35-9]|18\d)\d{8}$/,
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
