import type { FormFields } from './form.ts'

const PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50
const MAX_PAGE = 1_000_000

function wholeAtLeastOne(form: FormFields, name: string, fallback: number, max: number): number {
  const raw = (form[name] ?? '').trim()
  const n = /^\d{1,7}$/.test(raw) ? Number(raw) : 0
  return n >= 1 ? Math.min(n, max) : fallback
}

/**
 * The rows one `page` / `pageSize` request asks for. A missing or malformed
 * value means the first page of ten; sizes are capped so a page stays small.
 */
export function pageWindow(form: FormFields): { limit: number; offset: number } {
  const size = wholeAtLeastOne(form, 'pageSize', PAGE_SIZE, MAX_PAGE_SIZE)
  return { limit: size, offset: (wholeAtLeastOne(form, 'page', 1, MAX_PAGE) - 1) * size }
}
