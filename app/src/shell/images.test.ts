/*
 * Compares the inlined logo with the public SVG character for character, final newline included,
 * so neither changes alone.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { KELVORA_LOGO_SVG } from './images'

describe('inline logo', () => {
  it('is the same picture as the public logo file', () => {
    expect(KELVORA_LOGO_SVG).toBe(readFileSync(new URL('../../public/img/kelvora_new.svg', import.meta.url), 'utf8'))
  })
})
