/*
 * Ties each marketplace window name to the parameters it opens with, for type checking only, and
 * to a loader that imports its screen when called.
 */
import type { ScreenTable } from '@/platform/registry'

type Id = string | number

/** The home feed opens the lists with these too; the lists do not read them. */
interface FeedEntry {
  messageType?: Id
  typeId?: Id
  typeName?: string
}

/**
 * These entries merge into the platform's own WindowRegistry, so a name already declared there
 * must have the same type.
 */
declare module '@/platform/contracts' {
  interface WindowRegistry {
    attention: Record<string, never>
    /**
     * kindOf reads a missing type as a goods search.
     */
    searchListMain: { type?: 'demand' | 'emptyCar' }
    findGoodsMain: { startAreaId?: Id; endAreaId?: Id; keywords?: string } & FeedEntry
    findGoodsSub: { startAreaId?: Id; endAreaId?: Id; keywords?: string }
    findGoodsInfo: { goodId: Id }
    findCarMain: { startAreaId?: Id; endAreaId?: Id; keywords?: string } & FeedEntry
    findCarSub: { startAreaId?: Id; endAreaId?: Id; keywords?: string }
    findCarInfo: { goodId: Id }
    attDemAddLin: Record<string, never>
    recommendDemandMain: { typeName: string; messageType?: Id }
    recommendDemandSub: Record<string, never>
  }
}

/**
 * The check against ScreenTable keeps the exact keys of this table, and Partial lets it cover just
 * some of the windows.
 */
export const marketplaceScreens = {
  attention: () => import('./attention.vue'),
  searchListMain: () => import('./searchListMain.vue'),
  findGoodsMain: () => import('./findGoodsMain.vue'),
  findGoodsSub: () => import('./findGoodsSub.vue'),
  findGoodsInfo: () => import('./findGoodsInfo.vue'),
  findCarMain: () => import('./findCarMain.vue'),
  findCarSub: () => import('./findCarSub.vue'),
  findCarInfo: () => import('./findCarInfo.vue'),
  attDemAddLin: () => import('./attDemAddLin.vue'),
  recommendDemandMain: () => import('./recommendDemandMain.vue'),
  recommendDemandSub: () => import('./recommendDemandSub.vue'),
} satisfies Partial<ScreenTable>
