// Markup that the service's own people write (announcements, sponsored entries, plan texts) is
// shown as HTML, but only text formatting and links get through: no script, no style, no frame or
// form, nothing that could cover the screen or pass for the app's own controls.
import DOMPurify from 'dompurify'

const TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'ul', 'ol', 'li', 'a', 'h3', 'h4', 'blockquote', 'span']
const ATTRIBUTES = ['href', 'title']

// The same few texts come back each time their card scrolls into view: each is cleaned once.
const cleaned = new Map<string, string>()
const KEPT = 200

export function safeMarkup(html: string): string {
  const known = cleaned.get(html)
  if (known !== undefined) return known
  const clean = DOMPurify.sanitize(html, { ALLOWED_TAGS: TAGS, ALLOWED_ATTR: ATTRIBUTES, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false })
  const text = typeof clean === 'string' ? clean : String(clean)
  if (cleaned.size >= KEPT) cleaned.delete(cleaned.keys().next().value!)
  cleaned.set(html, text)
  return text
}
