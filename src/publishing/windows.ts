import type { ScreenLoader } from '@/platform/registry'

type Id = string | number

declare module '@/platform/contracts' {
  interface WindowRegistry {
    /**
     * No values: a new demand. `sourceId` 1 with the four address values: a
     * special line. `demandId`: edit it, or with `sourceId` 2 publish it again.
     */
    postDemand: {
      demandId?: Id
      sourceId?: Id
      shipAddress?: Id
      shipAddressName?: string
      receiveAddress?: Id
      receiveAddressName?: string
    }
    /** `emptyCarId`: edit that listing; without it, a new one. */
    postEmptyCar: { emptyCarId?: Id }
    myDemandsListMain: Record<string, never>
    emptyCar: Record<string, never>
    /** The user's own vehicles. */
    carManagerSub: Record<string, never>
    /** `addressType` 1: ship-to addresses; anything else: ship-from. */
    address: { addressType: Id }
  }
}

export const publishingScreens: Record<string, ScreenLoader> = {
  postDemand: () => import('./postDemand.vue'),
  postEmptyCar: () => import('./postEmptyCar.vue'),
  myDemandsListMain: () => import('./myDemandsListMain.vue'),
  emptyCar: () => import('./emptyCar.vue'),
  carManagerSub: () => import('./carManagerSub.vue'),
  address: () => import('./address.vue'),
}
