// The schema on PostgreSQL, one step per file like the SQLite steps beside it, applied in
// the order of this list. A change of the schema is a new step in both lists.
import type { PostgresMigration } from '../../foundation/migrate.ts'
import { step as p01 } from './0001-marketplace-schema.ts'

export const postgresMigrations: readonly PostgresMigration[] = [p01]
