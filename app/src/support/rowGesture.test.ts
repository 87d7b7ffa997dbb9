import { describe, expect, it } from 'vitest'
import { gestureOf } from './rowGesture'

describe('row gestures', () => {
  it.each([
    [0, 0, 100, 'tap'],
    [4, -6, 300, 'tap'],
    [3, 3, 700, 'longPress'],
    [-80, 10, 200, 'swipeLeft'],
    [-80, 10, 900, 'swipeLeft'],
    [-80, 60, 200, 'none'], // more down than left: a scroll
    [80, 0, 200, 'none'], // to the right
    [-40, 0, 200, 'none'], // too short a swipe, too far for a tap
    [0, 40, 900, 'none'], // scrolled while held
  ])('dx %i, dy %i, %i ms → %s', (dx, dy, ms, gesture) => {
    expect(gestureOf(dx, dy, ms)).toBe(gesture)
  })
})
