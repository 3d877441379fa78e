/*
 * Adds the message windows and their parameters to the shared WindowRegistry, and maps their names
 * to dynamic imports, so calling an entry is what requests its component.
 */
import type { ScreenTable } from '@/platform/registry'

type Id = number | string

declare module '@/platform/contracts' {
  interface WindowRegistry {
    message: { messageType: Id; typeName: string; sourceId?: Id }
    messageCenterMain: { messageType: Id; typeName: string; typeId?: Id }
    messageCenterSub: { messageType: Id; typeId?: Id }
    messageInfo: { informationId: Id }
    messageDetail: { mid: Id; title: string; time: string; content: string }
  }
}

/**
 * `satisfies` checks the entries against ScreenTable while the type keeps its exact keys.
 */
export const messageScreens = {
  message: () => import('./message.vue'),
  messageCenterMain: () => import('./messageCenterMain.vue'),
  messageCenterSub: () => import('./messageCenterSub.vue'),
  messageInfo: () => import('./messageInfo.vue'),
  messageDetail: () => import('./messageDetail.vue'),
} satisfies Partial<ScreenTable>
