// Makes the database the scale benchmark serves: the demo seed plus `count`
// generated demands, on the SQLite file given, or on PostgreSQL when
// VELTRANO_DATABASE_URL is set. The seeder gathers the statistics itself, as
// any bulk load of the server does; the benchmark does not touch them.
//   node --import tsx bench/seedBulk.ts <file> <count> [--via-data-layer]
import { buildServer } from '../server/app'
import { bulkSeedDemands, PG_ROWS_PER_INSERT } from '../server/seed/bulk'

const [file, count] = [process.argv[2] ?? '', Number(process.argv[3])]
const viaDataLayer = process.argv.includes('--via-data-layer')
const app = await buildServer({ dbPath: file, logger: false })
const started = performance.now()
await bulkSeedDemands(app.veltrano, count, Date.now(), { viaDataLayer })
const seconds = (performance.now() - started) / 1000
const engine = app.veltrano.sql.engine
await app.close()
const path = engine === 'postgres' ? `multi-row inserts of ${PG_ROWS_PER_INSERT}` : viaDataLayer ? 'data layer, row by row' : 'prepared statement'
process.stdout.write(JSON.stringify({ seconds, engine, path, rowsPerSecond: Math.round(count / seconds) }))
