import { paging, type FormFields } from './form.ts'

const PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50

/** The rows one `page` / `pageSize` request asks for, by the server's one number rule. */
export function pageWindow(form: FormFields): { limit: number; offset: number } {
  const { page, pageSize } = paging(form, { defaultSize: PAGE_SIZE, maxSize: MAX_PAGE_SIZE })
  return { limit: pageSize, offset: (page - 1) * pageSize }
}
