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

/** The shell's other windows; the start's own are in `launchScreens.ts`. */
export const shellScreens = {
  personCenter: () => import('./personCenter.vue'),
  setting: () => import('./setting.vue'),
} satisfies Partial<ScreenTable>
