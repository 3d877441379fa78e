// Days travel as "YYYY-MM-DD" texts; the phone's pickers and the server read them alike.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** Year, month and day of a day text, or null for another shape. Says nothing of the calendar. */
export function dayParts(text: string): [year: string, month: string, day: string] | null {
  const m = DAY.exec(text)
  return m ? [m[1]!, m[2]!, m[3]!] : null
}

/** A real calendar day, "YYYY-MM-DD". */
export function isCalendarDay(value: string): boolean {
  const p = dayParts(value)
  if (!p) return false
  const [y, mo, d] = p.map(Number) as [number, number, number]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}
