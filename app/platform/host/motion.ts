/**
 * How pages change: a page opened on top slides in from the right over the one below, which moves
 * a little to the left; going back slides the top page out to the right. A tab switch, a redirect
 * or a relaunch (the depth of the stack does not grow or shrink) changes at once.
 */
export type PageMotion = 'forward' | 'back' | 'none'

export function motionBetween(fromDepth: number, toDepth: number, firstShow: boolean): PageMotion {
  if (firstShow) return 'none'
  if (toDepth > fromDepth) return 'forward'
  if (toDepth < fromDepth) return 'back'
  return 'none'
}

/** The share of the column's width past which a swipe from the left edge goes back. */
export const SWIPE_BACK_SHARE = 0.35
/** A flick this fast (px per ms) goes back however short it was. */
export const SWIPE_BACK_SPEED = 0.5
/** Where a swipe back may start: this close to the left edge. */
export const SWIPE_EDGE_PX = 24

/** Whether a swipe from the left edge, released after `dx` px in `ms`, goes back. */
export function swipeGoesBack(dx: number, ms: number, width: number): boolean {
  if (dx <= 0) return false
  return dx >= width * SWIPE_BACK_SHARE || dx / Math.max(ms, 1) >= SWIPE_BACK_SPEED
}
