// The schema, one step per file, applied in the order of this list: a database
// records the steps it has applied (see foundation/migrate.ts). A new step is a
// new file appended here; a step once shipped is never edited, renamed or moved.
//
// Conventions: times are epoch milliseconds (INTEGER), calendar dates the user
// picks are 'YYYY-MM-DD' texts, amounts typed by users (weights, prices,
// lengths) are kept as the decimal text that was sent, money held by the
// platform is in cents. A region is stored as the code of its deepest chosen
// level plus its display name; the province and city codes beside it make
// filtering by a wider region a plain comparison.

import type { Migration } from '../foundation/migrate.ts'
import { step as s01 } from './0001-accounts-sessions-devices-and-codes.ts'
import { step as s02 } from './0002-messages.ts'
import { step as s03 } from './0003-listings-and-orders.ts'
import { step as s04 } from './0004-community.ts'
import { step as s05 } from './0005-marketplace-filters-search-history-and-addresses.ts'
import { step as s06 } from './0006-vehicles-and-order-receipts.ts'
import { step as s07 } from './0007-wallet.ts'
import { step as s08 } from './0008-followed-lines-and-recommendations.ts'
import { step as s09 } from './0009-accounts-code-limits-proofs-login-throttle.ts'
import { step as s10 } from './0010-community-review-uploads-search.ts'
import { step as s11 } from './0011-publishing-lines-offers-default-address.ts'
import { step as s12 } from './0012-shell.ts'
import { step as s13 } from './0013-hardening.ts'
import { step as s14 } from './0014-marketplace-at-scale.ts'
import { step as s15 } from './0015-open-listings-only.ts'
import { step as s16 } from './0016-caps-per-account.ts'
import { step as s17 } from './0017-hazard-classes.ts'
import { step as s18 } from './0018-codes-paced-wrong-guesses.ts'
import { step as s19 } from './0019-companies-without-money-columns.ts'

export const migrations: readonly Migration[] = [
  s01,
  s02,
  s03,
  s04,
  s05,
  s06,
  s07,
  s08,
  s09,
  s10,
  s11,
  s12,
  s13,
  s14,
  s15,
  s16,
  s17,
  s18,
  s19,
]
