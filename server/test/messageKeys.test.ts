/*
 * Guards the link between the texts the servers answer with and the keys the contract package
 * gives them. One part reads the server's source files, collects sentence-like string literals and
 * fails for those that neither have a key nor are listed as something other than an answer.
 * Another checks the lookup itself on known, varying and unknown texts. The last starts a test app
 * and confirms over real routes that the key arrives beside the message with the right status.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { SERVER_MESSAGES, serverMessageKey } from '@kelvora/contract/messages'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withMessageKey } from '../src/http/errors.ts'
import { makeTestApp, type TestApp } from './helpers.ts'
import { addMember, type Member } from './networkFixtures.ts'
import { post } from './signupFlow.ts'

// Texts in the answering code that are not JSON answers to a member: mails, SMS, stored notifications,
// the operator's tool, the payment answer's page, start-up faults, SQL, page titles.
const NOT_ANSWERS = [
  /^Your payment of \$\{amount\}|^Your \$\{row\.plan_name\} plan (ends|has ended)|^Your ticket #/,
  /^Your Kelvora verification code/,
  /^The answer must be "closed"|^The answer needs a resolution|^The resolution may have/,
  /^The payment response|^Too many unreadable payment responses|^The paid amount|^The payment currency|^This payment response/,
  /^CASE WHEN|^COALESCE\(/,
  /^No country \$\{iso2\}/,
  /^United Arab Emirates$/,
  /^Kelvora - Payment$|^Back to the app$|^Forgot password \?$/,
  /^Reset your Kelvora password$|^Hello \$\{user\.name\}/,
  /^A new post matches$/,
  /^Setting \$\{name\} must be/,
  /^The message \$\{clientId\} of member/,
  /^The built client was not found/,
]

/**
 * The folders are found from this test's own location, so the scan does not depend on the
 * directory the tests are started in.
 */
const ROOTS = ['business', 'http', 'chat'].map((d) => new URL(`../src/${d}/`, import.meta.url).pathname)

/**
 * Walks a folder and its subfolders and returns the paths of the .ts files; flatMap joins the
 * nested lists into one.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? sources(path) : path.endsWith('.ts') ? [path] : []
  })
}

/** Sentence-like string literals outside comments and log lines: what the servers may tell a member. */
function sentences(file: string): { text: string; where: string }[] {
  const found: { text: string; where: string }[] = []
  // The scan takes one line at a time, so a literal is seen only if it opens and closes on the
  // same line.
  readFileSync(file, 'utf8')
    .split('\n')
    .forEach((line, i) => {
      // Comment lines are skipped, and so is the whole of a line that logs, including other
      // literals on it. An answer's text should therefore not share a line with a log call.
      if (/^\s*(\/\/|\*|\/\*)/.test(line) || /\blog(Error)?\.?\w*\(|console\./.test(line)) return
      // One alternative for each kind of quote, each with its own group. A backslash takes the
      // next character with it, so an escaped quote does not end the literal.
      for (const m of line.matchAll(/'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g)) {
        // Just one of the three groups is set per match. Removing the backslashes gives the text
        // as a member would read it, for example You can\'t becomes You can't.
        const text = (m[1] ?? m[2] ?? m[3]).replace(/\\(.)/g, '$1')
        // A text counts when it starts with a capital and has a word with a space on both sides,
        // so at least three words: 'Please login first' is collected, 'Not found' is not. The
        // place is kept as path and line, counted from 1.
        if (/^[A-Z]/.test(text) && / \S+ /.test(text)) found.push({ text, where: `${file.split('/src/')[1]}:${i + 1}` })
      }
    })
  return found
}

/** A literal's text with each `${…}` part filled in, in the forms those parts take. */
const filled = (text: string) => ['7', '7 hours'].map((v) => text.replace(/\$\{[^}]*(\{[^}]*\}[^}]*)*\}/g, v))

describe('keys of the texts the servers give members', () => {
  it('knows every text the business and chat servers can answer with', () => {
    // A template literal is looked up twice, with 7 and with '7 hours' in its gaps, and one hit is
    // enough: 'at most ${n} characters' is tried as 'at most 7 characters'. A new answer needs an
    // entry in the contract's messages; a new text that is no answer needs a pattern in
    // NOT_ANSWERS.
    const unknown = ROOTS.flatMap(sources)
      .flatMap(sentences)
      .filter(({ text }) => !NOT_ANSWERS.some((p) => p.test(text)))
      .filter(({ text }) => !filled(text).some((t) => serverMessageKey(t)))
    // Comparing the list with an empty one, not just its length, makes a failure print each
    // unknown text with its file and line.
    expect(unknown).toEqual([])
  })

  it('finds the key of a text, varying parts included, and leaves unknown texts without one', () => {
    const cases: [string, string | undefined][] = [
      ['You have already submitted a quotation on this post.', 'bid.alreadyQuoted'],
      ['Field data[User][mobile] must not be empty', 'request.fieldNotEmpty'],
      ['Field body must be object', 'request.fieldType'],
      ['The title may have at most 100 characters.', 'ticket.titleTooLong'],
      ['You can send this member a connection request once in a day. Please try again later.', 'network.repeatDay'],
      ['You can send this member a connection request once in 6 hours. Please try again later.', 'network.repeatHours'],
      ['Your Gold plan runs until 05/01/2027; then you move to the Basic plan.', 'plan.runsUntil'],
      ['Something else entirely.', undefined],
      ['You have already submitted a quotation on this post. And more.', undefined],
    ]
    // The last row adds words after a known text and expects no key, so a text has to match as a
    // whole and not just by its beginning. The second argument of expect names the failing text.
    for (const [message, key] of cases) expect(serverMessageKey(message), message).toBe(key)
    // withMessageKey adds a key only when the text is known. Unknown messages and arrays come back
    // as they were, and a text under the field 'sucess', spelled that way, is looked up like a
    // message.
    expect(withMessageKey({ message: 'Not found' })).toEqual({ message: 'Not found', key: 'request.notFound' })
    expect(withMessageKey({ message: 'Said by nobody' })).toEqual({ message: 'Said by nobody' })
    expect(withMessageKey([{ message: 'Not found' }])).toEqual([{ message: 'Not found' }])
    expect(withMessageKey({ sucess: 'Notification deleted successfully.' })).toEqual({ sucess: 'Notification deleted successfully.', key: 'notification.deletedOne' })
  })

  it('gives each key one text', () => {
    const texts = Object.values(SERVER_MESSAGES).flatMap((area) => Object.values(area))
    // A text is turned back into its key, so two keys with the same text would leave the lookup
    // without a clear answer.
    expect(new Set(texts).size).toBe(texts.length)
  })
})

describe('answers carry the key beside their message', () => {
  let t: TestApp
  let me: Member
  let other: Member
  beforeAll(async () => {
    t = await makeTestApp({ env: { DEMO_SEED: 'false' } })
    me = await addMember(t, { city: 'Pune', type_id: 2 })
    other = await addMember(t, { city: 'Pune', type_id: 3 })
  })
  afterAll(() => t.close())

  // The requests are stored as functions because the table is built before beforeAll runs, when
  // the app and both members are still undefined. Rows run in order on the same two members, so
  // the unblock comes after the block.
  const cases: [string, () => ReturnType<TestApp['get']>, number, string, string][] = [
    ['a member route while signed out', () => t.get('/notifications/index.json'), 401, 'session.signedOut', 'Please login first'],
    ['an address that is no route', () => t.get('/nowhere.json', { cookie: me.cookie }), 404, 'request.notFound', 'Not found'],
    ['a form without a required field', () => post(t, '/users/block_user.json', {}, me.cookie), 400, 'request.missingField', 'Missing field uid'],
    ['a page number of 0', () => t.get('/notifications/index/page:0.json', { cookie: me.cookie }), 400, 'request.badPage', 'The page must be a whole number from 1.'],
    ['a foreign origin', () => t.post('/users/block_user.json', { uid: String(other.id) }, { cookie: me.cookie, origin: 'http://evil.test' }), 403, 'request.foreignOrigin', 'Requests from this origin are not allowed.'],
    ['a wrong password', () => post(t, '/users/api_login.json', { data: { User: { mobile: '9999999999', password: 'nope-nope' } } }), 401, 'session.invalidLogin', 'Invalid Login Information!'],
    ['blocking oneself', () => post(t, '/users/block_user.json', { uid: String(me.id) }, me.cookie), 400, 'block.self', 'You can not block yourself.'],
    ['a connection request to oneself', () => post(t, '/users/ajax_create_connection_request.json', { uid: String(me.id) }, me.cookie), 400, 'network.self', 'You can not send a connection request to yourself.'],
    ['a block', () => post(t, '/users/block_user.json', { uid: String(other.id) }, me.cookie), 200, 'block.blocked', 'Member blocked.'],
    ['an unblock', () => post(t, '/users/unblock_user.json', { uid: String(other.id) }, me.cookie), 200, 'block.unblocked', 'Member unblocked.'],
  ]
  it.each(cases)('%s', async (_name, send, status, key, message) => {
    const res = await send()
    // The body is passed as the failure message, so a wrong status shows what the server really
    // answered.
    expect(res.statusCode, res.body).toBe(status)
    // Other fields may stand beside the message and key; only these two are compared.
    expect(res.json()).toMatchObject({ message, key })
  })
})
