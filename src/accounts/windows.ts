import type { ScreenLoader } from '@/platform/registry'

declare module '@/platform/contracts' {
  interface WindowRegistry {
    login: { type?: 'home' }
    register: Record<string, never>
    findPassword: Record<string, never>
    account: Record<string, never>
    modPassword: Record<string, never>
  }
}

export const accountScreens: Record<string, ScreenLoader> = {
  login: () => import('./login.vue'),
  register: () => import('./register.vue'),
  findPassword: () => import('./findPassword.vue'),
  account: () => import('./account.vue'),
  modPassword: () => import('./modPassword.vue'),
}
