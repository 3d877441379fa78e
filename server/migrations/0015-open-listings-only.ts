import type { Migration } from '../foundation/migrate.ts'

export const step: Migration = {
  name: 'open listings only: the list indexes again, for the listings awaiting an order; distances to estimate',
  sqlite: openListingIndexes(),
}

/**
 * "Open only" narrows a list to the listings awaiting an order (status 1, for
 * demands and trucks alike). Each list index has a twin over those rows
 * alone, so a page of open listings stays one index walk, however many
 * closed ones lie between them.
 */
function openListingIndexes(): string {
  const shapes = (type: string): [string, string][] => [
    ['recent', 'created_at'],
    ['start_province', 'start_province_id, created_at'],
    ['start_city', 'start_city_id, created_at'],
    ['start_area', 'start_area_id, created_at'],
    ['end_province', 'end_province_id, created_at'],
    ['end_city', 'end_city_id, created_at'],
    ['end_area', 'end_area_id, created_at'],
    ['type', `${type}, created_at`],
    // The status rides along too: the pair is read from the index alone, the status with it.
    ['start_pair', `start_province_id, end_province_id, created_at, id, start_city_id, end_city_id, ${type}, status`],
    ['end_type', `end_city_id, ${type}, created_at`],
    ['start_type', `start_city_id, ${type}, created_at`],
  ]
  return ([['demands', 'goods_type_id'], ['trucks', 'car_type_id']] as const)
    .flatMap(([table, type]) => [
      ...shapes(type).map(([name, columns]) => `CREATE INDEX ${table}_open_${name} ON ${table}(${columns}) WHERE deleted = 0 AND status = 1;`),
      // An index that leads with the status, or holds it, would tempt the planner into sorting every open
      // row: the status lives only in the twins' conditions. The expiry check looks for open rows by day.
      `DROP INDEX ${table}_open;`,
      `DROP INDEX ${table}_user;`,
      `CREATE INDEX ${table}_open_loading ON ${table}(loading_time) WHERE deleted = 0 AND status = 1;`,
      // Distances kept so far were never estimated (0, or made up by an older seed): the server estimates
      // the marked ones from their regions when it starts (estimatePendingDistances).
      `UPDATE ${table} SET distance = -1;`,
      `CREATE INDEX ${table}_distance_pending ON ${table}(id) WHERE distance < 0;`,
    ])
    .join('\n')
}
