/** Width of the delete area: the offset of an open card, in screen units. */
export const DELETE_WIDTH = 128

export interface SwipeRow { right: number }

/**
 * Swipe-to-delete of the notice cards. Only the touched card moves; a card opens to exactly the delete
 * width when released at half of it or more, and springs shut otherwise. A new touch measures from 0.
 */
export function useSwipe<T extends SwipeRow>(rows: () => T[], changed: () => void) {
  let startX = 0
  let index = -1

  function start(x: number, i: number) {
    startX = x
    index = i
  }
  function move(x: number, i: number) {
    if (i !== index) return
    const row = rows()[i]
    if (!row) return
    const distance = startX - x
    row.right = distance > 0 ? Math.min(distance, DELETE_WIDTH) : 0
    changed()
  }
  function end(i: number) {
    if (i !== index) return
    const row = rows()[i]
    if (!row) return
    row.right = row.right >= DELETE_WIDTH / 2 ? DELETE_WIDTH : 0
    changed()
  }
  return { start, move, end }
}
