/*
 * Checks the tag input's rules as plain functions on small lists, without mounting a component.
 * Typed text passes through itemForText before addTag, as the adding tests do, so text that names
 * no item arrives as undefined and changes nothing.
 */
import { describe, expect, it } from 'vitest'
import { addTag, highlightParts, itemForText, moveActive, removeTag, suggestTags, type TagItem } from './tagRules'

const items: TagItem[] = [
  { id: 'c1', name: 'Home Appliances' },
  { id: 'c2', name: 'Mobile Phones' },
  { id: 'c3', name: 'Kitchen Appliances' },
  { id: 'c4', name: 'Fresh Fruit' },
]

describe('suggestions', () => {
  it.each([
    ['', ['c1', 'c2', 'c3', 'c4']],
    ['APPL', ['c1', 'c3']],
    ['e p', ['c2']], // spaces stay spaces
    ['zzz', []],
  ])('for %j', (text, ids) => {
    expect(suggestTags(items, text).map((i) => i.id)).toEqual(ids)
  })

  it('leaves out chosen tags and stops at the limit', () => {
    // c1 also contains "app" but is already chosen, which leaves c3.
    expect(suggestTags(items, 'app', [{ id: 'c1', name: 'Home Appliances' }]).map((i) => i.id)).toEqual(['c3'])
    const many = Array.from({ length: 150 }, (_, i) => ({ id: i, name: `Item ${i}` }))
    expect(suggestTags(many, '')).toHaveLength(100)
  })
})

describe('highlighting', () => {
  it('marks every occurrence, keeping the name as written', () => {
    // "an" is found at 1 and again at 3. The matches touch, so no empty part appears between them.
    expect(highlightParts('Banana', 'AN')).toEqual([
      { text: 'B', match: false },
      { text: 'an', match: true },
      { text: 'an', match: true },
      { text: 'a', match: false },
    ])
    expect(highlightParts('Fresh Fruit', '')).toEqual([{ text: 'Fresh Fruit', match: false }])
  })
})

describe('adding and removing', () => {
  it('adds a known item once and ignores hand-typed text that names none', () => {
    let tags = addTag([], itemForText(items, '  mobile phones '), items)
    expect(tags).toEqual([items[1]])
    tags = addTag(tags, items[1], items)
    expect(tags).toEqual([items[1]])
    // Only part of a name, so itemForText finds nothing.
    expect(addTag(tags, itemForText(items, 'Mobile'), items)).toEqual([items[1]])
    expect(addTag(tags, { id: 'c9', name: 'Invented' }, items)).toEqual([items[1]])
  })

  it('removes by id', () => {
    // The empty name shows that the id alone decides.
    expect(removeTag([items[0], items[2]], { id: 'c1', name: '' })).toEqual([items[2]])
  })
})

// Upwards from 0 of 3 gives (0 - 1 + 3) % 3 = 2. Starting at -1 is a case of its own, as the
// formula would give 1 there.
it.each([
  [-1, 3, 1, 0],
  [-1, 3, -1, 2],
  [2, 3, 1, 0],
  [0, 3, -1, 2],
  [1, 0, 1, -1],
])('moving from %i over %i options by %i lands on %i', (current, count, direction, expected) => {
  expect(moveActive(current, count, direction as 1 | -1)).toBe(expected)
})
