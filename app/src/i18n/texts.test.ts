/*
 * Scans the app's sources for texts written outside the catalogue and for keys English lacks, then
 * tests the scanner itself on small samples. Files are collected, filtered and scanned while the
 * module loads; the first test only reports the outcome. Each file's scan passes through problems,
 * which drops the permitted texts and turns the rest into readable lines.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { enFirst } from './catalogue'
import later from './en/later'

/**
 * Merged at the top level, so a key counts as present whether its texts load at the start or after
 * sign-in.
 */
const en = { ...enFirst, ...later }
import { hasKey, scanComponent, scanScript, type Scan } from './textScan'

/**
 * The parent of the i18n folder; the patterns in NOT_SCANNED match paths relative to it.
 */
const SRC = join(__dirname, '..')

/** Texts that stay as they are in every language, each with its reason. */
const ALLOWED: { text: string | RegExp; why: string }[] = [
  { text: 'Kelvora', why: 'the brand, on the logo and in the title' },
  { text: /^\([A-Z]{3}\)\+\d+$/, why: 'a calling code, "(IND)+91", reads the same everywhere' },
  { text: 'through the SQLite plugin', why: 'names a database engine in the log' },
]

/**
 * Walks the folders recursively and keeps .ts and .vue files, leaving out tests and type
 * declarations, whose strings are not shown in the app.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name) ? [path] : []
  })
}

// the catalogue itself, and the test doubles of the API and of the host services, which no member sees
const NOT_SCANNED = [/^i18n\//, /^api\/testing\.ts$/, /^shell\/platform\/fake\//, /^shell\/platform\/capacitor\/testing\.ts$/, /^shell\/build\//]

function scanOf(path: string): Scan {
  const source = readFileSync(path, 'utf8')
  return path.endsWith('.vue') ? scanComponent(source) : scanScript(source)
}

/**
 * A plain string must equal the whole trimmed text, so a sentence that merely contains the brand
 * is still reported.
 */
const allowed = (text: string) => ALLOWED.some(({ text: rule }) => (typeof rule === 'string' ? rule === text.trim() : rule.test(text.trim())))

// a catalogue key kept in a table and handed to `t` where it is shown
const isKey = (text: string) => /^[a-z]+(\.[A-Za-z0-9]+)+$/.test(text) && hasKey(en, text)

/**
 * Permitted texts and texts that are themselves existing keys are dropped. Keys given to a
 * translate call get no such exception: each must lead to an English string.
 */
function problems(scan: Scan): string[] {
  return [
    ...scan.texts.filter(({ text }) => !allowed(text) && !isKey(text)).map(({ line, text }) => `${line}: text ${JSON.stringify(text)}`),
    ...scan.keys.filter(({ text }) => !hasKey(en, text)).map(({ line, text }) => `${line}: no English text for key "${text}"`),
  ]
}

const files = sources(SRC)
  .map((path) => relative(SRC, path))
  .filter((path) => !NOT_SCANNED.some((rule) => rule.test(path)))
  .sort()
/**
 * Maps each path to its problems, with an empty list for a file that has none.
 */
const found = new Map(files.map((path) => [path, problems(scanOf(join(SRC, path)))]))

describe('every text comes from the catalogue', () => {
  it('in each template and controller', () => {
    const failing = [...found].filter(([, list]) => list.length)
    // Comparing with an empty object makes a failure print each offending file beside its
    // problems.
    expect(Object.fromEntries(failing)).toEqual({})
  })
})

describe('the check', () => {
  const textsOf = (scan: Scan) => scan.texts.map(({ text }) => text.trim())

  // "Done" is one word and would not pass as a phrase, but it counts because an interpolation is
  // shown. 'open' in the v-if is a comparison operand, so it is skipped.
  it.each([
    ['<template><p>Hello there</p></template>', ['Hello there']],
    ['<template><ion-input label="Name" placeholder="Your name" class="field-wide" /></template>', ['Name', 'Your name']],
    ['<template><ion-button :aria-label="open ? \'Close menu\' : \'Open menu\'" /></template>', ['Close menu', 'Open menu']],
    ['<template><p>{{ ready ? "Done" : count }}</p></template>', ['Done']],
    ['<template><p v-if="state === \'open\'">{{ $t(\'shell.language.heading\') }}</p></template>', []],
    ['<template><img :src="images.logo" alt="" class="header-logo" /></template>', []],
    ['<script setup lang="ts">\nconst NOTICE = \'Saved for later.\'\n</script><template><p>{{ NOTICE }}</p></template>', ['Saved for later.']],
  ])('finds the texts of %s', (source, texts) => {
    expect(textsOf(scanComponent(source))).toEqual(texts)
  })

  // Template literals are joined with x in place of each expression, hence 'Welcome back, x!'.
  // 'M464 160H48' is dropped as SVG path data, while 'Move 2 Left' has letters no path uses. With
  // addEventListener only the event name is passed over; the handler is still searched.
  it.each([
    ["message.show('Post deleted')", ['Post deleted']],
    ["ui.confirm('Delete?', { title: 'Delete Post' })", ['Delete?', 'Delete Post']],
    ["const buttons = [{ text: 'Cancel', role: 'cancel' }]", ['Cancel']],
    ['const greet = (name: string) => `Welcome back, ${name}!`', ['Welcome back, x!']],
    ["import x from './Some Thing.vue'", []],
    ["console.warn('Could not load the list.')", []],
    ["throw new Error('The database is not open.')", []],
    ["message.show(t('shell.language.heading'))", []],
    ["if (status === 'Not Found') go('app.dashboard.timeline', { id: 'x' })", []],
    ["db.exec('SELECT id, user FROM current_user ORDER BY id')", []],
    ["const ROLE = 'cancel'; const label = { 'aria-label': x }", []],
    ["el.setAttribute('aria-label', name || 'Choices'); el.setAttribute('role', 'dialog')", ['Choices']],
    ["const path = 'M464 160H48'; const tip = 'Move 2 Left'", ['Move 2 Left']],
    ["doc.addEventListener(`ion${kind}DidDismiss`, () => message.show('Closed Now'))", ['Closed Now']],
  ])('finds the texts of %s', (source, texts) => {
    expect(textsOf(scanScript(source))).toEqual(texts)
  })

  it('reports a key the English catalogue does not have', () => {
    const scan = scanComponent('<template><p>{{ $t(\'shell.nothing.here\') }}</p><p :title="$t(\'shell.language.heading\')" /></template>')
    expect(problems(scan)).toEqual(['1: no English text for key "shell.nothing.here"'])
    // 'shell.language' exists but is a group of texts, not a string, so it is reported like a
    // missing key.
    expect(problems(scanScript("toast(t('shell.language'))"))).toEqual(['1: no English text for key "shell.language"'])
    // The keypath attribute of i18n-t counts as a key even though no translate call appears.
    expect(problems(scanComponent('<template><i18n-t keypath="shell.noNetwork.txt" tag="p" /></template>'))).toEqual(['1: no English text for key "shell.noNetwork.txt"'])
  })
})
