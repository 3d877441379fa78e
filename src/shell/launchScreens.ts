import type { ScreenTable } from '@/platform/registry'
import guide from './guide.vue'

/** The windows the start opens itself: their loaders ride in the start, every other table loads later. */
export const launchScreens = {
  // The launch window is part of the start: a returning user passes through it at once.
  guide: () => Promise.resolve({ default: guide }),
  home: () => import('./home.vue'),
  main: () => import('./main.vue'),
} satisfies Partial<ScreenTable>
