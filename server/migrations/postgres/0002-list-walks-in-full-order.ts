import type { PostgresMigration } from '../../foundation/migrate.ts'

// Every list is read newest first by (created_at, id). SQLite's indexes end in the rowid, so
// they hand rows over in that order; here an index that stops at created_at leaves the id to a
// sort, and a plan kept for all values of a statement's parameters cannot count on that sort
// being small. With the id in the index a list statement is planned once per connection
// instead of at every call.
const WALKS: [string, string][] = [
  ['recent', ''],
  ['start_province', 'start_province_id'],
  ['start_city', 'start_city_id'],
  ['start_area', 'start_area_id'],
  ['end_province', 'end_province_id'],
  ['end_city', 'end_city_id'],
  ['end_area', 'end_area_id'],
  ['type', '@type'],
  ['end_type', 'end_city_id, @type'],
  ['start_type', 'start_city_id, @type'],
]

function walks(table: 'demands' | 'trucks', type: string): string {
  return WALKS.flatMap(([name, columns]) => {
    const lead = columns === '' ? '' : `${columns.replace('@type', type)}, `
    return [
      [`${table}_${name}`, 'deleted = 0'],
      [`${table}_open_${name}`, 'deleted = 0 AND status = 1'],
    ].map(
      ([index, where]) => `
  DROP INDEX ${index};
  CREATE INDEX ${index} ON ${table}(${lead}created_at, id) WHERE ${where};`,
    )
  }).join('')
}

export const step: PostgresMigration = {
  name: 'list walks in their full order',
  postgres: walks('demands', 'goods_type_id') + walks('trucks', 'car_type_id'),
}
