/** The filtered list requests the throughput benchmarks cycle through. */
export const FILTERS: Record<string, string>[] = [
  { beginId: '2503' },
  { beginId: '2504' },
  { endId: '1484' },
  { endId: '2463' },
  { mainTypeId: '5' },
  { beginId: '2503', endId: '2462' },
  { beginId: '1484', page: '3' },
]

/** Keyword searches: common and rare goods, a place, one that matches nothing, and one of two characters. */
export const KEYWORDS = ['液化石油气', '苯乙烯', '异丙醇', '成都市', '武侯区', '没有的货物', '甲醇']

export function listBody(filter: Record<string, string>): string {
  return new URLSearchParams({ page: '1', pageSize: '10', beginId: '', endId: '', mainTypeId: '', keywords: '', ...filter }).toString()
}
