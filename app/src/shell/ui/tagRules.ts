// Rules of the tag input: which suggestions show, how the match is marked, what may become a tag.

export interface TagItem {
  id: string | number
  name: string
}

export const MAX_SUGGESTIONS = 100

function sameId(a: TagItem, b: TagItem): boolean {
  return String(a.id) === String(b.id)
}

/**
 * Items whose name contains the text, ignoring case; every item for an empty text. Items already
 * chosen are left out so a tag cannot be added twice.
 */
export function suggestTags(items: readonly TagItem[], text: string, chosen: readonly TagItem[] = [], limit = MAX_SUGGESTIONS): TagItem[] {
  const needle = text.toLowerCase()
  const result: TagItem[] = []
  for (const item of items) {
    if (chosen.some((tag) => sameId(tag, item))) continue
    if (needle !== '' && !item.name.toLowerCase().includes(needle)) continue
    result.push(item)
    if (result.length >= limit) break
  }
  return result
}

export interface TextPart {
  text: string
  match: boolean
}

/** Splits a name around every occurrence of the text (ignoring case) so the template can mark it. */
export function highlightParts(name: string, text: string): TextPart[] {
  if (text === '') return [{ text: name, match: false }]
  const lowerName = name.toLowerCase()
  const needle = text.toLowerCase()
  const parts: TextPart[] = []
  let from = 0
  for (let at = lowerName.indexOf(needle); at !== -1; at = lowerName.indexOf(needle, from)) {
    if (at > from) parts.push({ text: name.slice(from, at), match: false })
    parts.push({ text: name.slice(at, at + needle.length), match: true })
    from = at + needle.length
  }
  if (from < name.length) parts.push({ text: name.slice(from), match: false })
  return parts
}

/**
 * The item a typed text stands for: the one whose name equals it, ignoring case and outer spaces.
 * Text that names no item counts for nothing.
 */
export function itemForText(items: readonly TagItem[], text: string): TagItem | undefined {
  const wanted = text.trim().toLowerCase()
  if (wanted === '') return undefined
  return items.find((item) => item.name.trim().toLowerCase() === wanted)
}

/** The tags with `item` appended, or the same list when it is unknown or already there. */
export function addTag(tags: readonly TagItem[], item: TagItem | undefined, items: readonly TagItem[]): TagItem[] {
  if (!item) return [...tags]
  const known = items.find((candidate) => sameId(candidate, item))
  if (!known || tags.some((tag) => sameId(tag, known))) return [...tags]
  return [...tags, known]
}

export function removeTag(tags: readonly TagItem[], item: TagItem): TagItem[] {
  return tags.filter((tag) => !sameId(tag, item))
}

/** ArrowDown/ArrowUp over the suggestion list: wraps at both ends, -1 means nothing is active. */
export function moveActive(current: number, count: number, direction: 1 | -1): number {
  if (count === 0) return -1
  if (current < 0) return direction === 1 ? 0 : count - 1
  return (current + direction + count) % count
}
