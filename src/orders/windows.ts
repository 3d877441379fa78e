import type { ScreenTable } from '@/platform/registry'

type Id = string | number

declare module '@/platform/contracts' {
  interface WindowRegistry {
    orderListMain: Record<string, never>
    orderListSub: Record<string, never>
    /** `orderType`: "1" the user's company posted the listing, "2" it took it. */
    orderCarDetail: { orderId: Id; orderType: string }
    orderDemandDetail: { orderId: Id; orderType: string }
    /** `carId`: the vehicle already bound to the order; `orderType` "car" from a truck order. */
    sendCar: { orderId: Id; carId?: Id; orderType?: string }
    backFile: { orderId: Id }
    /** The company's document pictures, empty text when missing. */
    shippaper: { qyImgFile: string; swImgFile: string; imgFile: string; dlImgFile: string }
  }
}

export const orderScreens = {
  orderListMain: () => import('./orderListMain.vue'),
  orderListSub: () => import('./orderListSub.vue'),
  orderCarDetail: () => import('./orderCarDetail.vue'),
  orderDemandDetail: () => import('./orderDemandDetail.vue'),
  sendCar: () => import('./sendCar.vue'),
  backFile: () => import('./backFile.vue'),
  shippaper: () => import('./shippaper.vue'),
} satisfies Partial<ScreenTable>
