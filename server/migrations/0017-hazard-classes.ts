/*
 * Adds the hazard columns with empty defaults, then runs SQL built by two helpers when the module
 * loads; the columns come first because the generated statements run after them in the same text.
 */
import type { Migration } from '../foundation/migrate.ts'
import { goodsTypesSql } from '../foundation/goodsTypes.ts'
import { usualPermitsSql } from '../foundation/vehicles.ts'

export const step: Migration = {
  name: 'hazard classes: every class a goods type, UN numbers on demands, permits on vehicles',
  sqlite: `
      ALTER TABLE goods_types ADD COLUMN hazard_class TEXT NOT NULL DEFAULT '';
      ALTER TABLE demands ADD COLUMN un_number TEXT NOT NULL DEFAULT '';
      ALTER TABLE demands ADD COLUMN packing_group TEXT NOT NULL DEFAULT '';
      ALTER TABLE vehicles ADD COLUMN permit_classes TEXT NOT NULL DEFAULT '';
      ${goodsTypesSql()}
      ${usualPermitsSql()}
    `,
}
