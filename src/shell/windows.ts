import type { ScreenTable } from '@/platform/registry'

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
  guide: () => import('./guide.vue'),
  home: () => import('./home.vue'),
  main: () => import('./main.vue'),
  personCenter: () => import('./personCenter.vue'),
  setting: () => import('./setting.vue'),
} satisfies Partial<ScreenTable>
