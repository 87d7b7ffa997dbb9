/*
 * Pins the Base64 helpers to known pairs, including text outside ASCII, and to the empty result
 * for bad input.
 */
import { describe, expect, it } from 'vitest'
import { base64_decode, base64_encode } from './root'

describe('base64_encode / base64_decode', () => {
  it.each([
    ['', ''],
    ['1', 'MQ=='],
    ['12', 'MTI='],
    ['123', 'MTIz'],
    ['7', 'Nw=='],
    ['1024', 'MTAyNA=='],
    ['Ünïcödé €', 'w5xuw69jw7Zkw6kg4oKs'],
    ['日本', '5pel5pys'],
  ])('%j ⇄ %j', (plain, encoded) => {
    expect(base64_encode(plain)).toBe(encoded)
    expect(base64_decode(encoded)).toBe(plain)
  })

  it('round-trips member ids of any length', () => {
    // Tries 1, 10, 73, 514, 3601 and 25210, whose lengths cover all three padding cases.
    for (let id = 1; id < 100_000; id = id * 7 + 3) expect(base64_decode(base64_encode(String(id)))).toBe(String(id))
  })

  it('gives the empty text for something that is not Base64', () => {
    // The exclamation mark is outside the Base64 alphabet, so `atob` throws and the helper's catch
    // answers.
    expect(base64_decode('not base64!')).toBe('')
  })
})
