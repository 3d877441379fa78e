/** Who may offer a price on a goods demand: logistics enterprises and brokers. */
export const OFFER_MAKER_TYPES: readonly string[] = ['2', '4']

export const MAX_OFFER_NOTE = 50

const TYPING = /^\d{0,8}(?:\.\d{0,2})?$/
const PRICE = /^(?:0|[1-9]\d{0,7})(?:\.\d{1,2})?$/

/** While typing: yuan with at most two decimals; a character that breaks it is taken back. */
export function keepOfferPrice(text: string): string {
  return TYPING.test(text) ? text : text.slice(0, -1)
}

/** The check before an offer is sent; null when it may go. */
export function offerPriceProblem(text: string): string | null {
  const price = text.trim()
  if (price === '') return '请输入报价金额'
  if (!PRICE.test(price) || Number(price) <= 0) return '请输入正确的报价金额(元，最多两位小数)'
  return null
}

export function mayOffer(userType: string, isMine: boolean, open: boolean): boolean {
  return open && !isMine && OFFER_MAKER_TYPES.includes(userType)
}
