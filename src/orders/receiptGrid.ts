import { textOf } from './orderRecord'
import type { Receipt } from '../../data/contract/orders'
import type { Loose } from '../../data/contract/shape'

/** stored: on the server; new: chosen here, not sent yet; uploaded: sent during this visit. */
export type TileKind = 'stored' | 'new' | 'uploaded'

export interface Tile {
  key: number
  kind: TileKind
  /** What the tile shows: the server's small picture, or the local one. */
  src: string
  /** What opens full size: the server's picture itself, or the local one. */
  full: string
  /** Only stored tiles know their receipt. */
  receiptId: string | null
  file: Blob | null
  /** Only the uploader may delete a receipt; the server says whose each stored one is. */
  removable: boolean
}

export type Mode = 'normal' | 'deleting'

export const MODES: Readonly<Record<Mode, { header: string; doneEnabled: boolean; addPicture: boolean; badges: boolean }>> = {
  normal: { header: '删除', doneEnabled: true, addPicture: true, badges: false },
  deleting: { header: '完成', doneEnabled: false, addPicture: false, badges: true },
}

let nextKey = 1

/** The server's receipts, each put at the front of the grid as it comes: the newest shows first. */
export function storedTiles(records: unknown, baseURL: string): Tile[] | null {
  if (!Array.isArray(records)) return null
  const tiles: Tile[] = []
  for (const raw of records) {
    if (!raw || typeof raw !== 'object') return null
    const r: Loose<Receipt> = raw
    // The grid shows the small picture where the server has one.
    const shown = textOf(r.thumb) || textOf(r.path)
    const full = textOf(r.path) || shown
    tiles.unshift({
      key: nextKey++,
      kind: 'stored',
      src: baseURL + shown,
      full: baseURL + full,
      receiptId: textOf(r.id),
      file: null,
      removable: r.own !== false,
    })
  }
  return tiles
}

export function newTile(src: string, file: Blob): Tile {
  return { key: nextKey++, kind: 'new', src, full: src, receiptId: null, file, removable: true }
}

export function withoutTile(tiles: readonly Tile[], key: number): Tile[] {
  return tiles.filter((t) => t.key !== key)
}

export function markUploaded(tiles: readonly Tile[], key: number): Tile[] {
  return tiles.map((t) => (t.key === key ? { ...t, kind: 'uploaded' as const } : t))
}

/** What `update` tells the opener: every picture on the screen, whatever its kind. */
export function tileCount(tiles: readonly Tile[]): string {
  return String(tiles.length)
}

export { uploadOutcome, type UploadOutcome } from '@/foundation/uploadOutcome'
