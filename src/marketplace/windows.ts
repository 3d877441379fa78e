import type { ScreenLoader } from '@/platform/registry'

type Id = string | number

declare module '@/platform/contracts' {
  interface WindowRegistry {
    attention: Record<string, never>
    searchListMain: { type?: 'demand' | 'emptyCar' }
    findGoodsMain: { startAreaId?: Id; endAreaId?: Id; keywords?: string }
    findGoodsSub: { startAreaId?: Id; endAreaId?: Id; keywords?: string }
    findGoodsInfo: { goodId: Id }
    findCarMain: { startAreaId?: Id; endAreaId?: Id; keywords?: string }
    findCarSub: { startAreaId?: Id; endAreaId?: Id; keywords?: string }
    findCarInfo: { goodId: Id }
  }
}

export const marketplaceScreens: Record<string, ScreenLoader> = {
  attention: () => import('./attention.vue'),
  searchListMain: () => import('./searchListMain.vue'),
  findGoodsMain: () => import('./findGoodsMain.vue'),
  findGoodsSub: () => import('./findGoodsSub.vue'),
  findGoodsInfo: () => import('./findGoodsInfo.vue'),
  findCarMain: () => import('./findCarMain.vue'),
  findCarSub: () => import('./findCarSub.vue'),
  findCarInfo: () => import('./findCarInfo.vue'),
}
