import { isRecord } from '@/foundation/text'
import { ref, type Ref } from 'vue'
import { NETWORK_BUSY } from '@/foundation/messages'
import type { ServiceClient } from '@/foundation/serviceClient'
import type { EndpointUrl } from '@/foundation/urls'
import type { Dialogs } from '@/platform/dialogs'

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
  if (!isRecord(records)) return null
  const r = records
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

export interface PushSwitchDeps {
  client: Pick<ServiceClient, 'mAjax' | 'mAjax2'>
  dialogs: Pick<Dialogs, 'toast'>
  /** Paths already joined with the base URL. */
  urls: { info: EndpointUrl<'push_info'>; notices: EndpointUrl<'push_push'>; quiet: EndpointUrl<'push_undisturbed'> }
}

/**
 * The two switches of the settings window. A switch moves as it is tapped;
 * the server's answer decides whether it stays there.
 */
export function createPushSwitches(deps: PushSwitchDeps) {
  const { client, dialogs, urls } = deps
  const notices = ref(false)
  const quiet = ref(false)
  const quietEnabled = ref(true)
  const states: Record<PrefKind, Ref<boolean>> = { notices, quiet }

  function load(): void {
    client.mAjax(urls.info, {}, (reply) => {
      const prefs = decodePushPrefs(reply?.records)
      if (!prefs) return
      notices.value = prefs.notices
      quietEnabled.value = quietUsable(prefs.notices)
      quiet.value = prefs.quiet
    })
  }

  function change(kind: PrefKind, next: boolean): void {
    if (kind === 'quiet' && !quietEnabled.value) return
    const state = states[kind]
    state.value = next
    const back = (text: string) => {
      dialogs.toast(text)
      state.value = !next
    }
    client.mAjax2(
      kind === 'notices' ? urls.notices : urls.quiet,
      { value: next ? 1 : 0 },
      () => {
        if (kind === 'notices') quietEnabled.value = quietUsable(next)
      },
      () => back(refusedText(kind, next)),
      () => back(NETWORK_BUSY),
    )
  }

  return { notices, quiet, quietEnabled, load, change }
}
