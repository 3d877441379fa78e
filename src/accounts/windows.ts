/*
 * Fixes which parameters the account windows are opened with and how their screens are loaded. The
 * declaration merges into the platform's WindowRegistry, so it adds to the windows declared
 * elsewhere. The table below it has a loader under each of the same names, so a new window needs
 * an entry in both. A screen's module is imported when its loader is called, not when the table is
 * read.
 */
import type { ScreenTable } from '@/platform/registry'

declare module '@/platform/contracts' {
  interface WindowRegistry {
    /**
     * With 'home', a successful login goes back to the window beneath unless the stored flag is
     * 'other'; left out, login brings home forward.
     */
    login: { type?: 'home' }
    register: Record<string, never>
    findPassword: Record<string, never>
    account: Record<string, never>
    modPassword: Record<string, never>
    /** `userName`: the number whose code was accepted on the first recovery screen. */
    findPassword2: { userName: string }
    /** `account`: the current number. */
    validate: { account: string }
    pwdValidate: { account: string }
    /** Exactly one proof of the current number: the accepted code or the accepted password. */
    bindMobile: { account: string; oldYzm: string; pwd?: never } | { account: string; pwd: string; oldYzm?: never }
    companyName: { name: string }
    companyAddress: { name: string; detailAddress: string; logisticsAreaId: string }
    fax: { name: string }
    mobile: { name: string }
    website: { name: string }
    aboutPage: Record<string, never>
    feedback: Record<string, never>
    grade: Record<string, never>
    serverProtocol: Record<string, never>
  }
}

/**
 * satisfies checks the entries against ScreenTable but keeps the constant's own keys in its type.
 */
export const accountScreens = {
  login: () => import('./login.vue'),
  register: () => import('./register.vue'),
  findPassword: () => import('./findPassword.vue'),
  account: () => import('./account.vue'),
  modPassword: () => import('./modPassword.vue'),
  findPassword2: () => import('./findPassword2.vue'),
  validate: () => import('./validate.vue'),
  pwdValidate: () => import('./pwdValidate.vue'),
  bindMobile: () => import('./bindMobile.vue'),
  companyName: () => import('./companyName.vue'),
  companyAddress: () => import('./companyAddress.vue'),
  fax: () => import('./fax.vue'),
  mobile: () => import('./mobile.vue'),
  website: () => import('./website.vue'),
  aboutPage: () => import('./aboutPage.vue'),
  feedback: () => import('./feedback.vue'),
  grade: () => import('./grade.vue'),
  serverProtocol: () => import('./serverProtocol.vue'),
} satisfies Partial<ScreenTable>
