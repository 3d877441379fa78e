import type { ScreenTable } from './platform/registry'
import { accountScreens } from './accounts/windows'
import { marketplaceScreens } from './marketplace/windows'
import { messageScreens } from './messages/windows'
import { orderScreens } from './orders/windows'
import { publishingScreens } from './publishing/windows'
import { launchScreens } from './shell/launchScreens'
import { shellScreens } from './shell/windows'
import { walletScreens } from './wallet/windows'
import { communityScreens } from './community/windows'
// Every window of this table may read any endpoint: the whole table is in before one opens.
import './foundation/urls'

/** Every window id the app can open, each loaded on first use. */
export const allScreens = {
  ...launchScreens,
  ...shellScreens,
  ...accountScreens,
  ...marketplaceScreens,
  ...publishingScreens,
  ...orderScreens,
  ...messageScreens,
  ...communityScreens,
  ...walletScreens,
} satisfies ScreenTable
