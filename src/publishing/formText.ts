/** Helpers the publishing screens share: server fields as texts, and days as the phone counts them. */

/** A server field shown or edited as text: numbers as written, anything else as nothing. */
export { recordOf, text as fieldText } from '@/foundation/text'

export function isBlank(text: string): boolean {
  return text.trim() === ''
}

const two = (n: number) => String(n).padStart(2, '0')

/** Today on the phone, "YYYY-MM-DD". */
export function phoneToday(now: Date = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}

/** The last day the date pickers offer: ten years ahead. */
export function tenYearsAhead(now: Date = new Date()): string {
  return `${now.getFullYear() + 10}-12-31`
}

/** Days compared, today accepted. Day texts of one shape compare like the days they name. */
export function isBeforeToday(day: string, today: string): boolean {
  return day !== '' && day < today
}
