import type { ScreenLoader } from '@/platform/registry'

declare module '@/platform/contracts' {
  interface WindowRegistry {
    accountBalance: Record<string, never>
    integral: Record<string, never>
    deposit: Record<string, never>
  }
}

export const walletScreens: Record<string, ScreenLoader> = {
  accountBalance: () => import('./accountBalance.vue'),
  integral: () => import('./integral.vue'),
  deposit: () => import('./deposit.vue'),
}
