import type { ScreenLoader } from '@/platform/registry'

declare module '@/platform/contracts' {
  interface WindowRegistry {
    message: { messageType: number | string; typeName: string; sourceId?: number | string }
    messageCenterMain: { messageType: number | string; typeName: string; typeId?: number | string }
  }
}

export const messageScreens: Record<string, ScreenLoader> = {
  message: () => import('./message.vue'),
  messageCenterMain: () => import('./messageCenterMain.vue'),
}
