import { Refusal } from '../foundation/envelope.ts'
import type { FormFields } from '../foundation/form.ts'

/** The two tabs of the user's own lists: "1" still open, "2" no longer valid. */
export type Tab = 'open' | 'lapsed'

const PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50

export interface OwnPage {
  tab: Tab
  page: number
  pageSize: number
}

function positive(form: FormFields, name: string, fallback: number, max: number): number {
  const raw = (form[name] ?? '').trim()
  if (!/^\d{1,6}$/.test(raw)) return fallback
  const n = Number(raw)
  return n >= 1 ? Math.min(n, max) : fallback
}

export function parseOwnPage(form: FormFields): OwnPage {
  const type = (form.type ?? '').trim()
  if (type !== '1' && type !== '2') throw new Refusal('列表类型不正确')
  return {
    tab: type === '1' ? 'open' : 'lapsed',
    page: positive(form, 'page', 1, 1_000_000),
    pageSize: positive(form, 'pageSize', PAGE_SIZE, MAX_PAGE_SIZE),
  }
}
