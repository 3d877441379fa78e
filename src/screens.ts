import type { ScreenTable } from './platform/registry'
import { accountLinks, accountScreens } from './accounts/windows'
import { marketplaceScreens } from './marketplace/windows'
import { messageScreens } from './messages/windows'
import { orderScreens } from './orders/windows'
import { publishingScreens } from './publishing/windows'
import { shellScreens } from './shell/windows'
import { walletScreens } from './wallet/windows'
import { communityScreens } from './community/windows'

/** Every window id the app can open, each loaded on first use. */
export const allScreens = {
  ...shellScreens,
  ...accountScreens,
  ...marketplaceScreens,
  ...publishingScreens,
  ...orderScreens,
  ...messageScreens,
  ...communityScreens,
  ...walletScreens,
} satisfies ScreenTable

/** Windows whose start-up values hold secrets, with the screen their links open instead. */
export const allLinkRules = { ...accountLinks }
