import type { ScreenTable } from '@/platform/registry'
import guide from './guide.vue'

declare module '@/platform/contracts' {
  interface WindowRegistry {
    guide: Record<string, never>
    home: Record<string, never>
    main: Record<string, never>
    personCenter: Record<string, never>
    setting: Record<string, never>
  }
}

export const shellScreens = {
  // The launch window is part of the start: a returning user passes through it at once.
  guide: () => Promise.resolve({ default: guide }),
  home: () => import('./home.vue'),
  main: () => import('./main.vue'),
  personCenter: () => import('./personCenter.vue'),
  setting: () => import('./setting.vue'),
} satisfies Partial<ScreenTable>
