import { afterCommit, outerOf, type Queries } from '../foundation/sql.ts'
import type { Hub, PushNotice } from './hub.ts'

// China time, as the quiet hours are meant: 23:00 to 7:00.
const OFFSET_MS = 8 * 60 * 60 * 1000
const QUIET_FROM_HOUR = 23
const QUIET_UNTIL_HOUR = 7

export function inQuietHours(ms: number): boolean {
  const hour = new Date(ms + OFFSET_MS).getUTCHours()
  return hour >= QUIET_FROM_HOUR || hour < QUIET_UNTIL_HOUR
}

export type PushDecision = 'send' | 'noticesOff' | 'quietHours'

/** Whether the user wants a notice now, by the settings kept for them. */
export async function pushDecision(q: Queries, userId: number, now: number): Promise<PushDecision> {
  const row = await q.one<{ notices_on: number; quiet_hours_on: number }>('SELECT notices_on, quiet_hours_on FROM push_settings WHERE user_id = ?', [userId])
  if (row && row.notices_on === 0) return 'noticesOff'
  if (row && row.quiet_hours_on === 1 && inQuietHours(now)) return 'quietHours'
  return 'send'
}

interface DeviceRow {
  device_token: string
  platform: string | null
}

export function devicesOf(q: Queries, userId: number): Promise<DeviceRow[]> {
  return q.all<DeviceRow>('SELECT device_token, platform FROM devices WHERE user_id = ? ORDER BY last_login_at DESC', [userId])
}

interface Attached {
  hub: Hub
  /** Pushes on their way: reading the settings and the devices takes a round trip or two. */
  sending: Set<Promise<void>>
  failed: (err: unknown) => void
}

// By the server's data layer handle: one hub per running server, whichever transaction wrote the message.
const hubs = new WeakMap<Queries, Attached>()

/** Connects a database's system messages to the devices of a running server; `failed` hears of a push that could not be sent. */
export function attachHub(sql: Queries, hub: Hub, failed: (err: unknown) => void): void {
  hubs.set(outerOf(sql), { hub, sending: new Set(), failed })
}

export function hubOf(sql: Queries): Hub | undefined {
  return hubs.get(outerOf(sql))?.hub
}

/** Resolves once every push begun so far has been handed to the hub (or found unwanted). */
export async function pushesSent(sql: Queries): Promise<void> {
  const attached = hubs.get(outerOf(sql))
  while (attached && attached.sending.size > 0) await Promise.all([...attached.sending])
}

export function noticeFor(platform: string | null, content: string, payload: unknown): PushNotice {
  const notice: PushNotice = { content }
  if (payload !== undefined && payload !== null) notice.payload = payload
  if (platform === 'ios') notice.aps = { alert: content, sound: 'default' }
  return notice
}

/**
 * Pushes a new system message to every device its user logged in from. It
 * runs once the transaction that wrote it has committed, and only if the
 * message is still there, so a rolled-back message never reaches a phone.
 */
export function pushSystemMessage(q: Queries, userId: number, messageId: number, content: string, payload: unknown, now: number): void {
  // The transaction's own handle is done with by the time this runs.
  const sql = outerOf(q)
  const attached = hubs.get(sql)
  if (!attached) return
  afterCommit(() => {
    const sending = (async () => {
      const kept = await sql.value<number>('SELECT 1 FROM news WHERE id = ?', [messageId])
      if (kept === undefined || (await pushDecision(sql, userId, now)) !== 'send') return
      for (const d of await devicesOf(sql, userId)) void attached.hub.deliver(d.device_token, noticeFor(d.platform, content, payload))
    })()
    attached.sending.add(sending)
    // A push that could not be sent (the server closing under it) is a notice lost, not a request failed.
    sending.catch(attached.failed).finally(() => attached.sending.delete(sending))
  })
}
