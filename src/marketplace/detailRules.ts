import type { ListingKind } from './listRules'
import type { DemandRecord } from './records'

export interface DetailState {
  /** Shown beside the start region; empty for an unknown status. */
  statusText: string
  /** The action button's text. */
  action: string
  /** Only an open listing can be taken. */
  active: boolean
  /** Greyed: in trade, expired or completed. */
  grey: boolean
}

const TAKE_TEXT: Record<ListingKind, string> = { goods: '立即接单', trucks: '立即预定' }

const CLOSED: Record<ListingKind, Record<number, string>> = {
  goods: { 4: '交易中', 5: '已失效', 6: '已完成' },
  trucks: { 3: '交易中', 4: '已失效', 5: '已完成' },
}

/** Before the listing has loaded, and for a status the app does not know, the button keeps its text and does nothing. */
export function detailState(kind: ListingKind, status: number | null): DetailState {
  if (status === 1) return { statusText: '待接单', action: TAKE_TEXT[kind], active: true, grey: false }
  const closed = status === null ? undefined : CLOSED[kind][status]
  if (closed) return { statusText: closed, action: closed, active: false, grey: true }
  return { statusText: '', action: TAKE_TEXT[kind], active: false, grey: false }
}

export function memoText(memo: string): string {
  return memo.trim() === '' ? '暂无' : memo
}

/** Five stars, the first `degress` filled. */
export function stars(degress: number): boolean[] {
  return Array.from({ length: 5 }, (_, i) => i < degress)
}

export function levelPicture(leveId: number | null): number | null {
  return leveId !== null && leveId >= 1 && leveId <= 5 ? leveId : null
}

export const SHARE_TEXT = '我在用Veltrano发危险品'

export function demandShareTitle(d: DemandRecord): string {
  return `${d.startArea}-${d.endArea} ${d.name} ${d.weight}吨`
}

export const TAKE_CLOSE_DELAY_MS = 1000

/** One "label：value" line of a detail section; several values show one per line. */
export interface DetailLine {
  label: string
  value: string | string[]
}

/**
 * The estimated distance as the detail shows it. The server estimates it from
 * the regions' centres, so it reads as an estimate; 0 is within one region,
 * or unknown for a listing saved before the estimate.
 */
export function distanceText(distance: string, startArea: string, endArea: string): string {
  if (distance === '') return ''
  const km = Number(distance)
  if (!Number.isFinite(km) || km < 0) return ''
  if (km === 0) return startArea !== '' && startArea === endArea ? '同城' : '未知'
  return `约 ${Math.round(km)} km`
}
