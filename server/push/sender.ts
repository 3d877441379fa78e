import type { Db } from '../foundation/db.ts'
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
export function pushDecision(db: Db, userId: number, now: number): PushDecision {
  const row = db.prepare('SELECT notices_on, quiet_hours_on FROM push_settings WHERE user_id = ?').get(userId) as
    | { notices_on: number; quiet_hours_on: number }
    | undefined
  if (row && row.notices_on === 0) return 'noticesOff'
  if (row && row.quiet_hours_on === 1 && inQuietHours(now)) return 'quietHours'
  return 'send'
}

interface DeviceRow {
  device_token: string
  platform: string | null
}

export function devicesOf(db: Db, userId: number): DeviceRow[] {
  return db.prepare('SELECT device_token, platform FROM devices WHERE user_id = ? ORDER BY last_login_at DESC').all(userId) as DeviceRow[]
}

const hubs = new WeakMap<Db, Hub>()

/** Connects a database's system messages to the devices of a running server. */
export function attachHub(db: Db, hub: Hub): void {
  hubs.set(db, hub)
}

export function hubOf(db: Db): Hub | undefined {
  return hubs.get(db)
}

export function noticeFor(platform: string | null, content: string, payload: unknown): PushNotice {
  const notice: PushNotice = { content }
  if (payload !== undefined && payload !== null) notice.payload = payload
  if (platform === 'ios') notice.aps = { alert: content, sound: 'default' }
  return notice
}

/**
 * Pushes a new system message to every device its user logged in from. It
 * runs once the current statement or transaction is over, and only if the
 * message is still there, so a rolled-back message never reaches a phone.
 */
export function pushSystemMessage(db: Db, userId: number, messageId: number, content: string, payload: unknown, now: number): void {
  const hub = hubs.get(db)
  if (!hub) return
  queueMicrotask(() => {
    if (!db.open) return
    const kept = db.prepare('SELECT 1 FROM news WHERE id = ?').get(messageId)
    if (!kept || pushDecision(db, userId, now) !== 'send') return
    for (const d of devicesOf(db, userId)) void hub.deliver(d.device_token, noticeFor(d.platform, content, payload))
  })
}
