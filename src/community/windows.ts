import type { ScreenTable } from '@/platform/registry'

type Id = string | number

/** How a list hands a post to its detail: the like state as the row showed it. */
interface TopicEntry {
  topicsId: Id
  /** Left out when the detail opens from a link: the detail then takes the server's. */
  support?: Id
  isZan?: boolean | string
}

declare module '@/platform/contracts' {
  interface WindowRegistry {
    taunt: Record<string, never>
    publishTopic: { partId: Id }
    topicsMain: TopicEntry
    topicsSub: TopicEntry
    searchTopics: Record<string, never>
    searchTopicsMain: { searchTxt: string }
    searchTopicsSub: { searchTxt: string }
  }
}

export const communityScreens = {
  taunt: () => import('./taunt.vue'),
  publishTopic: () => import('./publishTopic.vue'),
  topicsMain: () => import('./topicsMain.vue'),
  topicsSub: () => import('./topicsSub.vue'),
  searchTopics: () => import('./searchTopics.vue'),
  searchTopicsMain: () => import('./searchTopicsMain.vue'),
  searchTopicsSub: () => import('./searchTopicsSub.vue'),
} satisfies Partial<ScreenTable>
