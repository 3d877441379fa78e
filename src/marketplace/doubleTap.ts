export interface Tap {
  /** Event time, ms. */
  at: number
  x: number
  y: number
}

export const DOUBLE_TAP_MS = 300
const DOUBLE_TAP_SLOP_PX = 30

/** Two taps close in time and place count as one double tap. */
export function isDoubleTap(first: Tap, second: Tap): boolean {
  const dt = second.at - first.at
  return dt >= 0 && dt <= DOUBLE_TAP_MS && Math.abs(second.x - first.x) <= DOUBLE_TAP_SLOP_PX && Math.abs(second.y - first.y) <= DOUBLE_TAP_SLOP_PX
}
