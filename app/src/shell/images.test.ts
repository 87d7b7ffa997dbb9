/*
 * Holds the two inline logo strings to the SVG files under public/img, character for character,
 * including the line break at the end.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { KELVORA_LOGO_SVG, KELVORA_LOGO_WHITE_SVG } from './images'

describe('inline logo', () => {
  it.each([
    ['kelvora_new.svg', KELVORA_LOGO_SVG],
    ['kelvora_white.svg', KELVORA_LOGO_WHITE_SVG],
  ])('is the same picture as the public file %s', (file, inline) => {
    expect(inline).toBe(readFileSync(new URL(`../../public/img/${file}`, import.meta.url), 'utf8'))
  })
})
