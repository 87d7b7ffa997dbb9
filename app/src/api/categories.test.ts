/*
 * Checks that chosen categories become one flag per list entry, in list order.
 */
import { describe, expect, it } from 'vitest'
import { categoryFlags } from './categories'

const list = [
  { id: 'c1', name: 'A' },
  { id: 'c2', name: 'B' },
  { id: 'c3', name: 'C' },
]

describe('categoryFlags', () => {
  it.each([
    ['B chosen', [{ id: 'c2' }], [false, true, false]],
    ['order of choosing does not matter', [{ id: 'c3' }, { id: 'c1' }], [true, false, true]],
    ['nothing chosen', [], [false, false, false]],
    ['a hand-typed tag outside the list counts for nothing', [{ id: 'Spices' }], [false, false, false]],
  ])('%s', (_name, chosen, flags) => {
    expect(categoryFlags(list, chosen)).toEqual(flags)
  })

  // The list holds the number 5 and the choice the text "5". Both are turned into text before they
  // are compared, so they match.
  it('compares ids as text', () => {
    expect(categoryFlags([{ id: 5, name: 'X' }], [{ id: '5' }])).toEqual([true])
  })
})
