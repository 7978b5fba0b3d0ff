/*
 * Pins the direction of page changes and the thresholds of the back swipe.
 */
import { describe, expect, it } from 'vitest'
import { motionBetween, swipeGoesBack } from './motion'

describe('page motion', () => {
  it.each([
    [1, 2, false, 'forward'],
    [3, 2, false, 'back'],
    [2, 2, false, 'none'],
    [0, 1, true, 'none'],
  ] as const)('from depth %i to %i (first show %s) is %s', (from, to, first, motion) => {
    expect(motionBetween(from, to, first)).toBe(motion)
  })

  // At 390 px the distance limit is 136.5 px: 150 passes, 100 does not. The 60 px flick passes on
  // speed, 0.75 px per ms.
  it.each([
    [150, 600, 390, true],
    [100, 600, 390, false],
    [60, 80, 390, true],
    [-40, 50, 390, false],
    [0, 1, 390, false],
  ])('a swipe of %i px in %i ms across %i px goes back: %s', (dx, ms, width, back) => {
    expect(swipeGoesBack(dx, ms, width)).toBe(back)
  })
})
