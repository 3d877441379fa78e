import type { WindowId } from '@/platform/contracts'

export interface TabSpec {
  label: string
  window: WindowId
  needsLogin: boolean
}

/** The tab bar left to right; the middle slot lies beneath the publish button and holds no tab. */
export const TAB_SLOTS: ReadonlyArray<TabSpec | null> = [
  { label: '首页', window: 'main', needsLogin: false },
  { label: '关注', window: 'attention', needsLogin: true },
  null,
  { label: '订单', window: 'orderListMain', needsLogin: true },
  { label: '我的', window: 'personCenter', needsLogin: false },
]

/** Tab windows that carry a publish menu; the orders tab's menu lives in its list window. */
export const MENU_WINDOWS: readonly WindowId[] = ['main', 'attention', 'orderListSub', 'personCenter']

export function menuWindowOf(tab: WindowId): WindowId {
  return tab === 'orderListMain' ? 'orderListSub' : tab
}

export function slotOf(tab: WindowId): number {
  return TAB_SLOTS.findIndex((t) => t?.window === tab)
}
