// Makes the database the scale benchmark serves: the demo seed plus `count`
// generated demands. The seeder gathers the statistics itself, as any bulk
// load of the server does; the benchmark does not touch them.
import { buildServer } from '../server/app'
import { bulkSeedDemands } from '../server/seed/bulk'

const [file, count] = [process.argv[2] ?? '', Number(process.argv[3])]
const app = await buildServer({ dbPath: file, logger: false })
const started = performance.now()
bulkSeedDemands(app.veltrano.db, app.veltrano.regions, count, Date.now())
const seconds = (performance.now() - started) / 1000
await app.close()
process.stdout.write(JSON.stringify({ seconds }))
