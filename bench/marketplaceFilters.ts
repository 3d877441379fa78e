/** The filtered list requests the throughput benchmark cycles through. */
export const FILTERS: Record<string, string>[] = [
  { beginId: '2503' },
  { beginId: '2504' },
  { endId: '1484' },
  { endId: '2463' },
  { mainTypeId: '5' },
  { beginId: '2503', endId: '2462' },
  { keywords: '甲醇' },
  { beginId: '1484', page: '3' },
]

export function listBody(filter: Record<string, string>): string {
  return new URLSearchParams({ page: '1', pageSize: '10', beginId: '', endId: '', mainTypeId: '', keywords: '', ...filter }).toString()
}
