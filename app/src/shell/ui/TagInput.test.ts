// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import TagInput from './TagInput.vue'
import type { TagItem } from './tagRules'

/**
 * The third name contains markup, so the tests can tell a name shown as text from one parsed as
 * HTML.
 */
const items: TagItem[] = [
  { id: 'c1', name: 'Home Appliances' },
  { id: 'c2', name: 'Mobile Phones' },
  { id: 'c3', name: '<img src=x onerror=alert(1)> Toys' },
]

/**
 * Plays the parent of a v-model: each emitted list is written back as the modelValue prop, so
 * later steps in a test see the tags chosen earlier. The component is attached to the document
 * because isVisible needs that, and since the body is shared, every test unmounts its wrapper at
 * the end.
 */
function mountInput(initial: TagItem[] = []) {
  const wrapper: VueWrapper = mount(TagInput, {
    attachTo: document.body,
    props: {
      modelValue: initial,
      items,
      placeholder: 'Add a category',
      'onUpdate:modelValue': (tags: TagItem[]) => wrapper.setProps({ modelValue: tags }),
    },
  })
  return wrapper
}

const chips = (w: VueWrapper) => w.findAll('.tag-input__chip-name').map((c) => c.text())

describe('tag input', () => {
  it('opens every suggestion on focus and adds the one chosen with the keyboard', async () => {
    const w = mountInput()
    const input = w.get('input[role="combobox"]')
    expect(input.attributes('aria-expanded')).toBe('false')
    await input.trigger('focus')
    expect(input.attributes('aria-expanded')).toBe('true')
    expect(w.findAll('[role="option"]')).toHaveLength(3)

    // The first press lands on index 0 and the second on index 1, which is "Mobile Phones".
    await input.trigger('keydown', { key: 'ArrowDown' })
    await input.trigger('keydown', { key: 'ArrowDown' })
    const active = w.findAll('[role="option"]')[1]
    expect(active.attributes('aria-selected')).toBe('true')
    // Keyboard focus stays in the input, so the active option is announced through its id.
    expect(input.attributes('aria-activedescendant')).toBe(active.attributes('id'))

    await input.trigger('keydown', { key: 'Enter' })
    expect(chips(w)).toEqual(['Mobile Phones'])
    expect(input.attributes('aria-expanded')).toBe('false')
    // Choosing closed the list, so a click has to open it again. The chosen item is now left out,
    // and two of the three remain.
    await input.trigger('click')
    expect(w.findAll('[role="option"]').map((o) => o.text())).toEqual(['Home Appliances', '<img src=x onerror=alert(1)> Toys'])
    w.unmount()
  })

  it('filters while typing and marks the matching part as text', async () => {
    const w = mountInput()
    const input = w.get('input')
    await input.trigger('focus')
    // Upper case on purpose: the match ignores case, while the mark keeps the name's own spelling,
    // "Toy".
    await input.setValue('TOY')
    const options = w.findAll('[role="option"]')
    expect(options).toHaveLength(1)
    expect(options[0].find('mark').text()).toBe('Toy')
    // the name is shown as written, never parsed as markup
    expect(options[0].find('img').exists()).toBe(false)
    expect(options[0].text()).toContain('<img src=x onerror=alert(1)>')
    w.unmount()
  })

  it('adds a typed name that is listed and ignores one that is not', async () => {
    const w = mountInput()
    const input = w.get('input')
    await input.setValue('Garden Tools')
    await input.trigger('keydown', { key: 'Enter' })
    expect(chips(w)).toEqual([])
    // Stricter than the empty chip list: an unlisted name must not even emit an unchanged list.
    expect(w.emitted('update:modelValue')).toBeUndefined()

    // The chip takes its name from the listed item, not from the lower-case text typed here.
    await input.setValue('home appliances')
    await input.trigger('keydown', { key: 'Enter' })
    expect(chips(w)).toEqual(['Home Appliances'])
    expect((input.element as HTMLInputElement).value).toBe('')
    w.unmount()
  })

  it('removes tags by Backspace on an empty input and by their remove button', async () => {
    const w = mountInput([items[0], items[1]])
    const input = w.get('input')
    // With text in the input, Backspace belongs to the text and must leave the tags alone. The
    // triggered key event does not edit the value, so the test empties the input itself before the
    // next press.
    await input.setValue('x')
    await input.trigger('keydown', { key: 'Backspace' })
    expect(chips(w)).toEqual(['Home Appliances', 'Mobile Phones'])
    await input.setValue('')
    await input.trigger('keydown', { key: 'Backspace' })
    expect(chips(w)).toEqual(['Home Appliances'])

    await w.get('button[aria-label="Remove Home Appliances"]').trigger('click')
    expect(chips(w)).toEqual([])
    w.unmount()
  })

  it('closes the list on Escape and on leaving the input', async () => {
    const w = mountInput()
    const input = w.get('input')
    await input.trigger('focus')
    await input.trigger('keydown', { key: 'Escape' })
    expect(input.attributes('aria-expanded')).toBe('false')
    // The closed listbox stays in the document and is only hidden, so this checks visibility
    // rather than absence.
    expect(w.get('[role="listbox"]').isVisible()).toBe(false)
    // Reopens the list so that the blur below has something to close.
    await input.trigger('keydown', { key: 'ArrowDown' })
    expect(input.attributes('aria-expanded')).toBe('true')
    await input.trigger('blur')
    expect(input.attributes('aria-expanded')).toBe('false')
    w.unmount()
  })

  it('adds a suggestion on click', async () => {
    const w = mountInput()
    await w.get('input').trigger('focus')
    // With nothing typed or chosen, suggestions keep the order of items, so index 0 is "Home
    // Appliances".
    await w.findAll('[role="option"]')[0].trigger('click')
    expect(chips(w)).toEqual(['Home Appliances'])
    w.unmount()
  })
})
