// The checks a posted demand or truck passes before it is stored. They repeat
// the phone's own checks, because a request can come from anywhere.
import type { AppContext } from '../foundation/context.ts'
import type { SessionUser, UserType } from '../foundation/auth.ts'
import { Refusal } from '../foundation/envelope.ts'
import { optionalInteger, text, type FormFields } from '../foundation/form.ts'
import type { Region } from '../foundation/regions.ts'
import { isAmount, isRegionCode } from '../../data/formats.ts'
import { isCalendarDay } from '../../data/days.ts'

export { isAmount, isCalendarDay }

export const MAX_VIA = 4

export function amount(form: FormFields, name: string, texts: { missing: string; format: string }): string {
  const value = (form[name] ?? '').trim()
  if (value === '') throw new Refusal(texts.missing)
  if (!isAmount(value)) throw new Refusal(texts.format)
  return value
}

const HOUR = 60 * 60 * 1000

/**
 * The earliest day still in progress somewhere (UTC-12). The phone checks the
 * day by its own clock; a day counts as past here only once it is over
 * everywhere, so no phone's "today" is ever refused.
 */
export function earliestToday(now: number): string {
  return new Date(now - 12 * HOUR).toISOString().slice(0, 10)
}

/** A day from today on. */
export function dayFromToday(ctx: AppContext, form: FormFields, name: string, texts: { missing: string; past: string }): string {
  const value = (form[name] ?? '').trim()
  if (value === '') throw new Refusal(texts.missing)
  if (!isCalendarDay(value)) throw new Refusal(texts.missing)
  // Same-shape day texts compare like the days they name.
  if (value < earliestToday(ctx.now())) throw new Refusal(texts.past)
  return value
}

export function region(ctx: AppContext, form: FormFields, name: string, label: string): Region {
  const code = optionalInteger(form, name, { label, min: 1 })
  if (code === null) throw new Refusal(`请选择${label}`)
  const found = ctx.regions.find(code)
  if (!found) throw new Refusal(`${label}不存在，请重新选择`)
  return found
}

/** Via cities: region codes joined by ",", in route order; the empty text for none. */
export function viaRegions(ctx: AppContext, form: FormFields, name: string): Region[] {
  const value = (form[name] ?? '').trim()
  if (value === '') return []
  const parts = value.split(',').map((p) => p.trim())
  if (parts.length > MAX_VIA) throw new Refusal(`途经城市最多${MAX_VIA}个`)
  return parts.map((part) => {
    if (!isRegionCode(part)) throw new Refusal('途经城市格式不正确，请重新选择')
    const found = ctx.regions.find(Number(part))
    if (!found) throw new Refusal('途经城市不存在，请重新选择')
    return found
  })
}

export function memo(form: FormFields): string | null {
  const value = text(form, 'memo', { max: 200, label: '备注' })
  return value === '' ? null : value
}

export function requirePublisher(user: SessionUser, allowed: readonly UserType[], info: string): void {
  if (!allowed.includes(user.userType)) throw new Refusal(info)
}

/** The columns a region is stored in: its code, full name, and the codes of its province and city. */
export function regionColumns(r: Region): [code: number, name: string, province: number, city: number | null] {
  return [r.code, r.name, r.provinceCode, r.cityCode]
}
