/** The two notice preferences as the server keeps them. */
export interface PushPrefs {
  notices: boolean
  quiet: boolean
}

function on(v: unknown): boolean {
  return !(v === 0 || v === '0')
}

/** `records` of push_info; anything but an object leaves both switches as they are. */
export function decodePushPrefs(records: unknown): PushPrefs | null {
  if (records === null || typeof records !== 'object' || Array.isArray(records)) return null
  const r = records as Record<string, unknown>
  return { notices: on(r.is_push), quiet: on(r.is_undisturbed) }
}

export type PrefKind = 'notices' | 'quiet'

const NAMES: Record<PrefKind, string> = { notices: '接收新消息通知', quiet: '消息免打扰' }

/** What a refused change says: which change, in which direction. */
export function refusedText(kind: PrefKind, turningOn: boolean): string {
  return `${turningOn ? '开启' : '关闭'}${NAMES[kind]}失败`
}

/** The quiet-hours switch can be changed only while notices are received. */
export function quietUsable(noticesOn: boolean): boolean {
  return noticesOn
}
