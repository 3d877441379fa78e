import type { ScreenLoader } from '@/platform/registry'

declare module '@/platform/contracts' {
  interface WindowRegistry {
    taunt: Record<string, never>
  }
}

export const communityScreens: Record<string, ScreenLoader> = {
  taunt: () => import('./taunt.vue'),
}
