// Display times are China time (UTC+8, no daylight saving), whatever zone the server runs in.
const OFFSET_MS = 8 * 60 * 60 * 1000
const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

function parts(ms: number): { y: string; mo: string; d: string; h: string; mi: string; s: string } {
  const t = new Date(ms + OFFSET_MS)
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    y: String(t.getUTCFullYear()),
    mo: two(t.getUTCMonth() + 1),
    d: two(t.getUTCDate()),
    h: two(t.getUTCHours()),
    mi: two(t.getUTCMinutes()),
    s: two(t.getUTCSeconds()),
  }
}

/** "2025-03-07" */
export function formatDate(ms: number): string {
  const p = parts(ms)
  return `${p.y}-${p.mo}-${p.d}`
}

/** "2025-03-07 14:05" */
export function formatDateTime(ms: number): string {
  const p = parts(ms)
  return `${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}`
}

/** "2025-03-07 14:05:09" */
export function formatDateTimeSeconds(ms: number): string {
  return `${formatDateTime(ms)}:${parts(ms).s}`
}

/** The short text of list rows: "刚刚", "5分钟前", "3小时前", "2天前", then the date. */
export function formatTimeAgo(ms: number, now: number): string {
  const age = Math.max(0, now - ms)
  if (age < MINUTE) return '刚刚'
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`
  if (age < 7 * DAY) return `${Math.floor(age / DAY)}天前`
  const p = parts(ms)
  return p.y === parts(now).y ? `${p.mo}-${p.d}` : `${p.y}-${p.mo}-${p.d}`
}

/** Start of the China-time day that `ms` falls in. */
export function startOfDay(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY) * DAY - OFFSET_MS
}
