/*
 * Names the wallet's windows twice under the same keys: as types merged into the platform's
 * registry, and as loaders that import a screen's component only when called.
 */
import type { ScreenTable } from '@/platform/registry'

/**
 * Merges with the interface's existing keys rather than replacing them; `Record<string, never>`
 * accepts an empty object but no named values.
 */
declare module '@/platform/contracts' {
  interface WindowRegistry {
    accountBalance: Record<string, never>
    balanceOfPayMentsMain: Record<string, never>
    balanceOfPaymentsSub: Record<string, never>
    deposit: Record<string, never>
    depositMain: Record<string, never>
    depositSub: Record<string, never>
    integral: Record<string, never>
    integralMain: Record<string, never>
    integralSub: Record<string, never>
    integralRule: Record<string, never>
  }
}

/**
 * `Partial` lets a missing loader compile, so a window added above needs its entry here too.
 */
export const walletScreens = {
  accountBalance: () => import('./accountBalance.vue'),
  balanceOfPayMentsMain: () => import('./balanceOfPayMentsMain.vue'),
  balanceOfPaymentsSub: () => import('./balanceOfPaymentsSub.vue'),
  deposit: () => import('./deposit.vue'),
  depositMain: () => import('./depositMain.vue'),
  depositSub: () => import('./depositSub.vue'),
  integral: () => import('./integral.vue'),
  integralMain: () => import('./integralMain.vue'),
  integralSub: () => import('./integralSub.vue'),
  integralRule: () => import('./integralRule.vue'),
} satisfies Partial<ScreenTable>
