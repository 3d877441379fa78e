// Money travels as yuan texts and is kept as whole fen; client and server read it alike.

/** "12.5" -> 1250; null for anything but digits with at most two decimals. */
export function fenOfYuan(text: string): number | null {
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** Fen as the yuan text the client shows, always with two decimals. */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The most any price may be, in yuan: listing prices and offers alike. */
export const MAX_PRICE_YUAN = 10_000_000

/** Yuan as digits, at most two decimals, no leading zero; nothing is cut off to fit. */
const PRICE_TEXT = /^(?:0|[1-9]\d{0,11})(?:\.\d{1,2})?$/

export type PriceProblem = 'format' | 'zero' | 'tooHigh'

/** What is wrong with a price text, or null for a price above 0 and at most `MAX_PRICE_YUAN`. */
export function priceProblem(text: string): PriceProblem | null {
  const fen = PRICE_TEXT.test(text.trim()) ? fenOfYuan(text) : null
  if (fen === null) return 'format'
  if (fen <= 0) return 'zero'
  if (fen > MAX_PRICE_YUAN * 100) return 'tooHigh'
  return null
}
