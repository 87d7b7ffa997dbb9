// A long press or a swipe to the left on a list row, told apart from a tap and from scrolling.
export const LONG_PRESS_MS = 600
/** movement that still counts as holding still */
export const SLOP_PX = 10
export const SWIPE_PX = 60

export type RowGesture = 'tap' | 'longPress' | 'swipeLeft' | 'none'

/** What a finished pointer sequence was: `dx`/`dy` from the start, held for `ms`. */
export function gestureOf(dx: number, dy: number, ms: number): RowGesture {
  if (dx <= -SWIPE_PX && Math.abs(dy) < Math.abs(dx) / 2) return 'swipeLeft'
  if (Math.abs(dx) > SLOP_PX || Math.abs(dy) > SLOP_PX) return 'none'
  return ms >= LONG_PRESS_MS ? 'longPress' : 'tap'
}

/**
 * Pointer handlers for one row: `onGesture` gets a long press as soon as the time is up (the finger
 * still down), a swipe when the pointer is lifted. `swallowClick` says whether the click that
 * follows belongs to a gesture already handled.
 */
export function rowGestureHandlers(onGesture: (g: 'longPress' | 'swipeLeft') => void) {
  let start: { x: number; y: number; t: number } | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let handled = false

  const clear = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  return {
    pointerdown(e: PointerEvent) {
      clear()
      handled = false
      start = { x: e.clientX, y: e.clientY, t: Date.now() }
      timer = setTimeout(() => {
        timer = undefined
        handled = true
        onGesture('longPress')
      }, LONG_PRESS_MS)
    },
    pointermove(e: PointerEvent) {
      if (!start) return
      if (Math.abs(e.clientX - start.x) > SLOP_PX || Math.abs(e.clientY - start.y) > SLOP_PX) clear()
    },
    pointerup(e: PointerEvent) {
      clear()
      if (!start || handled) return
      const g = gestureOf(e.clientX - start.x, e.clientY - start.y, Date.now() - start.t)
      start = undefined
      if (g === 'swipeLeft') {
        handled = true
        onGesture(g)
      } else if (g === 'none') {
        handled = true
      }
    },
    pointercancel() {
      clear()
      start = undefined
    },
    /** true when the click is the end of a long press, a swipe or a scroll */
    swallowClick(): boolean {
      const was = handled
      handled = false
      return was
    },
  }
}
