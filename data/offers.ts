// An offer on a goods demand, as the offer panel checks it and the server takes it.
import { MAX_PRICE_YUAN, priceProblem } from './money.ts'

/** The longest note an offer carries, in characters. */
export const MAX_OFFER_NOTE = 50

export const OFFER_PRICE_TEXTS = {
  missing: '请输入报价金额',
  format: '请输入正确的报价金额(元，最多两位小数)',
  zero: '报价金额应大于0元',
  tooHigh: `报价金额不能超过${MAX_PRICE_YUAN}元`,
} as const

/** Why an offered price cannot go, or null when it can. */
export function offerPriceProblem(text: string): string | null {
  if (text.trim() === '') return OFFER_PRICE_TEXTS.missing
  const problem = priceProblem(text)
  return problem === null ? null : OFFER_PRICE_TEXTS[problem]
}
