import type { ScreenLoader } from '@/platform/registry'

declare module '@/platform/contracts' {
  interface WindowRegistry {
    attention: Record<string, never>
    searchListMain: Record<string, never>
  }
}

export const marketplaceScreens: Record<string, ScreenLoader> = {
  attention: () => import('./attention.vue'),
  searchListMain: () => import('./searchListMain.vue'),
}
