import type { ScreenLoader } from '@/platform/registry'

declare module '@/platform/contracts' {
  interface WindowRegistry {
    postDemand: Record<string, string | number | undefined>
    postEmptyCar: Record<string, string | number | undefined>
  }
}

export const publishingScreens: Record<string, ScreenLoader> = {
  postDemand: () => import('./postDemand.vue'),
  postEmptyCar: () => import('./postEmptyCar.vue'),
}
