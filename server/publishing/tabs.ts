import { Refusal } from '../foundation/envelope.ts'
import { paging, type FormFields } from '../foundation/form.ts'

/** The two tabs of the user's own lists: "1" still open, "2" no longer valid. */
export type Tab = 'open' | 'lapsed'

const PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50

export interface OwnPage {
  tab: Tab
  page: number
  pageSize: number
}

export function parseOwnPage(form: FormFields): OwnPage {
  const type = (form.type ?? '').trim()
  if (type !== '1' && type !== '2') throw new Refusal('列表类型不正确')
  return {
    tab: type === '1' ? 'open' : 'lapsed',
    ...paging(form, { defaultSize: PAGE_SIZE, maxSize: MAX_PAGE_SIZE }),
  }
}
