import type { ScreenTable } from '@/platform/registry'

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
    /** Without `addressId` a new entry of the kind, else that entry to edit. */
    addModAddress: { addressType: Id; addressId?: Id }
    /** Ship-from address of a demand; answers with handlerShipAddress. */
    postDemandAddress1: Record<string, never>
    /** Ship-to address of a demand; answers with handlerReceiveAddress. */
    postDemandAddress2: Record<string, never>
    /** `carId`: edit that vehicle; without it, a new one. */
    addModCar: { carId?: Id }
    /** Common lines; answers with handler. */
    postCarLines: Record<string, never>
    /** The offers on one of the user's demands; `status` 1 lets one be accepted. */
    biddingManage: { demandId: Id; status: Id }
  }
}

export const publishingScreens = {
  postDemand: () => import('./postDemand.vue'),
  postEmptyCar: () => import('./postEmptyCar.vue'),
  myDemandsListMain: () => import('./myDemandsListMain.vue'),
  emptyCar: () => import('./emptyCar.vue'),
  carManagerSub: () => import('./carManagerSub.vue'),
  address: () => import('./address.vue'),
  addModAddress: () => import('./addModAddress.vue'),
  postDemandAddress1: () => import('./postDemandAddress1.vue'),
  postDemandAddress2: () => import('./postDemandAddress2.vue'),
  addModCar: () => import('./addModCar.vue'),
  postCarLines: () => import('./postCarLines.vue'),
  biddingManage: () => import('./biddingManage.vue'),
} satisfies Partial<ScreenTable>
