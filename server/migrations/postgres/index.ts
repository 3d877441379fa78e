// The schema on PostgreSQL, one step per file like the SQLite steps beside it, applied in
// the order of this list. A change of the schema is a new step in both lists (or in this one
// alone, where only PostgreSQL needs it).
import type { PostgresMigration } from '../../foundation/migrate.ts'
import { step as p01 } from './0001-marketplace-schema.ts'
import { step as p02 } from './0002-list-walks-in-full-order.ts'

export const postgresMigrations: readonly PostgresMigration[] = [p01, p02]
