/*
 * Checks `serverText` on pairs of message and key in English and Hindi, then sends two refused
 * block calls through the API to see the translated toasts. The locale is shared state, so the
 * Hindi tests load it first and `afterEach` puts English back.
 */
import { SERVER_MESSAGES } from '@kelvora/contract/messages'
import { afterEach, describe, expect, it } from 'vitest'
import { applyLocale } from '../i18n'
import { createUsersApi } from './index'
import { serverText } from './serverText'
import { fakeApiDeps } from './testing'

/**
 * Flattens the nested texts into pairs of dotted key and text: `{ block: { self: 'x' } }` gives
 * `['block.self', 'x']`.
 */
const texts = (tree: object, prefix = ''): [string, string][] =>
  Object.entries(tree).flatMap(([k, v]) => (typeof v === 'string' ? [[prefix + k, v] as [string, string]] : texts(v, `${prefix}${k}.`)))

describe("the servers' texts in the member's language", () => {
  afterEach(() => applyLocale('en', undefined))

  it('says every server text in English exactly as the server sent it', () => {
    for (const [key, english] of texts(SERVER_MESSAGES)) {
      // Fills each placeholder with a visible value, so `{name}` becomes `<name 7>` and a lost or
      // altered part would show.
      const sent = english.replace(/\{(\w+)\}/g, (_all, name: string) => `<${name} 7>`)
      expect(serverText(sent, key), key).toBe(sent)
    }
  })

  it('prefers the catalogue, carrying the varying parts over, and falls back to the message', async () => {
    await applyLocale('hi', undefined)
    // The 100 is read out of the English message and put into the Hindi text. The last four fall
    // back: unknown key, no key, key that is no string, message that does not fit its template.
    const cases: [string, unknown, string][] = [
      ['You can not block yourself.', 'block.self', 'आप खुद को ब्लॉक नहीं कर सकते।'],
      ['The title may have at most 100 characters.', 'ticket.titleTooLong', 'शीर्षक ज़्यादा से ज़्यादा 100 अक्षरों का हो सकता है।'],
      ['Said by a newer server.', 'block.sinceRenamed', 'Said by a newer server.'],
      ['Said by an older server.', undefined, 'Said by an older server.'],
      ['A key of another shape.', { key: 'block.self' }, 'A key of another shape.'],
      ['Not the template of its key.', 'ticket.titleTooLong', 'Not the template of its key.'],
    ]
    for (const [message, key, shown] of cases) expect(serverText(message, key)).toBe(shown)
  })

  it("shows the reason an operation was refused in Hindi", async () => {
    await applyLocale('hi', undefined)
    const deps = fakeApiDeps({ member: 7 })
    deps.http.answer('POST /users/block_user.json', { status: 400, data: { message: 'You can not block yourself.', key: 'block.self' } })
    await createUsersApi(deps).blockuser(7)
    deps.http.answer('POST /users/block_user.json', { status: 429, data: { message: 'You can block at most 500 members.', key: 'block.tooMany' } })
    await createUsersApi(deps).blockuser(8)
    expect(deps.toasts).toEqual(['आप खुद को ब्लॉक नहीं कर सकते।', 'आप ज़्यादा से ज़्यादा 500 सदस्यों को ब्लॉक कर सकते हैं।'])
  })
})
