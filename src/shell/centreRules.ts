import { isRecord, scalar, text } from '@/foundation/text'
import type { AcceptedRecord, AcceptedReply } from '../../data/contract/index'

/** What the header and the three figures show. */
export interface CentreView {
  loaded: boolean
  name: string
  /** A path under the base URL; empty keeps the default picture. */
  head: string
  /** 1 to 5, or 0 when there is no badge to show. */
  level: number
  certified: boolean
  balance: string
  points: string
  deposit: string
}

export const LOGGED_OUT_VIEW: CentreView = {
  loaded: false,
  name: '',
  head: '',
  level: 0,
  certified: false,
  balance: '-',
  points: '-',
  deposit: '-',
}

/** A figure with its unit; a missing value reads "-" rather than "undefined元". */
export function figure(v: unknown, unit: '元' | '分'): string {
  const s = text(v).trim()
  return s === '' ? '-' : `${s}${unit}`
}

export function levelOf(v: unknown): number {
  const n = Number(scalar(v))
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : 0
}

/** The profile reply as the centre shows it, or null when it is not a readable profile. */
export function centreView(reply: AcceptedReply<'api_logistics_baseinfo'>): CentreView | null {
  if (reply.state !== true) return null
  const d = reply.data
  if (!isRecord(d)) return null
  const data: AcceptedRecord<'api_logistics_baseinfo', 'data'> = d
  return {
    loaded: true,
    name: text(data.logisticsName),
    head: text(data.userHead),
    level: levelOf(data.leveId),
    certified: Number(scalar(data.isPass)) === 1,
    balance: figure(data.logisticsBalance, '元'),
    points: figure(data.logisticsIntegral, '分'),
    deposit: figure(data.logisticsDeposit, '元'),
  }
}

/** Taps on the header that come this soon after a tap on the gear belong to it. */
export const GEAR_GUARD_MS = 1500

export function gearGuard(now: () => number = Date.now) {
  let gearAt = -Infinity
  return {
    gearTapped(): void {
      gearAt = now()
    },
    headerAllowed(): boolean {
      return now() - gearAt >= GEAR_GUARD_MS
    },
  }
}

let remembered: { token: string; view: CentreView } | null = null

/** The centre the server last gave for this login, kept so an outage does not look like a logout. */
export function rememberCentre(token: string, view: CentreView): void {
  remembered = { token, view }
}

export function rememberedCentre(token: string | null): CentreView | null {
  return remembered && token && remembered.token === token ? remembered.view : null
}
