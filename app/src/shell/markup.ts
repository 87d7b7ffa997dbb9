// Markup that the service's own people write (announcements, sponsored entries, plan texts) is
// shown as HTML, but only text formatting and links get through: no script, no style, no frame or
// form, nothing that could cover the screen or pass for the app's own controls.
import DOMPurify from 'dompurify'

const TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'ul', 'ol', 'li', 'a', 'h3', 'h4', 'blockquote', 'span']
const ATTRIBUTES = ['href', 'title']

export function safeMarkup(html: string): string {
  const clean = DOMPurify.sanitize(html, { ALLOWED_TAGS: TAGS, ALLOWED_ATTR: ATTRIBUTES, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false })
  return typeof clean === 'string' ? clean : String(clean)
}
