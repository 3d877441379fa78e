import type { ScreenLoader } from '@/platform/registry'

declare module '@/platform/contracts' {
  interface WindowRegistry {
    login: { type?: 'home' }
    register: Record<string, never>
    findPassword: Record<string, never>
    account: Record<string, never>
    modPassword: Record<string, never>
    aboutPage: Record<string, never>
    feedback: Record<string, never>
    grade: Record<string, never>
    serverProtocol: Record<string, never>
  }
}

export const accountScreens: Record<string, ScreenLoader> = {
  login: () => import('./login.vue'),
  register: () => import('./register.vue'),
  findPassword: () => import('./findPassword.vue'),
  account: () => import('./account.vue'),
  modPassword: () => import('./modPassword.vue'),
  aboutPage: () => import('./aboutPage.vue'),
  feedback: () => import('./feedback.vue'),
  grade: () => import('./grade.vue'),
  serverProtocol: () => import('./serverProtocol.vue'),
}
