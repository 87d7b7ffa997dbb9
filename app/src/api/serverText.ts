// What the servers tell a member, in the member's language: the catalogue's text for the key the
// server sends beside its English `message`, else that message as it came.
import { i18n, serverTexts, t } from '../i18n'

/** The English text of a key, if the servers know the key. */
function englishOf(table: object, key: string): string | undefined {
  const found = key.split('.').reduce<unknown>((node, part) => (node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined), table)
  return typeof found === 'string' ? found : undefined
}

export function serverText(message: string, key?: unknown): string {
  if (typeof key !== 'string' || !/^\w+\.\w+$/.test(key)) return message
  // no table: the language is English, in which the message is the text
  const table = serverTexts()
  if (!table || i18n.global.locale.value === 'en') return message
  const english = englishOf(table.SERVER_MESSAGES, key)
  if (english === undefined || !i18n.global.te(`server.${key}`)) return message
  // The varying parts (a number, a name) are read back out of the English text.
  const params = table.templatePattern(english).exec(message)?.groups
  if (params === undefined && english.includes('{')) return message
  return t(`server.${key}`, params ?? {})
}
