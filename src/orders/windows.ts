import type { ScreenLoader } from '@/platform/registry'

declare module '@/platform/contracts' {
  interface WindowRegistry {
    orderListMain: Record<string, never>
    orderListSub: Record<string, never>
  }
}

export const orderScreens: Record<string, ScreenLoader> = {
  orderListMain: () => import('./orderListMain.vue'),
  orderListSub: () => import('./orderListSub.vue'),
}
