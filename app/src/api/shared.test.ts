/*
 * Runs `connectedType` against known connection types and a host that cannot tell, comparing both
 * the returned value and the toasts.
 */
import { describe, expect, it } from 'vitest'
import { connectedType } from './shared'

const NO_CONNECTION = 'Please check your internet connection!'

const unknown = new Error('no network service')

describe('connectedType', () => {
  // `whenUnknown` matters only when the lookup rejects: a known 'none' shows the toast even under
  // 'quiet', while 'try' turns a rejection into null, which callers must tell apart from false.
  it.each([
    ['wifi', 'offline', 'wifi', []],
    ['2g', 'try', '2g', []],
    ['none', 'offline', false, [NO_CONNECTION]],
    ['none', 'try', false, [NO_CONNECTION]],
    ['none', 'quiet', false, [NO_CONNECTION]],
    [unknown, 'offline', false, [NO_CONNECTION]],
    [unknown, 'try', null, []],
    [unknown, 'quiet', false, []],
  ] as const)('%s, unknown counting as %s → %s', async (type, whenUnknown, result, toasts) => {
    const shown: string[] = []
    const network = { connectionType: () => (type instanceof Error ? Promise.reject(type) : Promise.resolve(type)) }
    expect(await connectedType({ network, message: { show: (text: string) => void shown.push(text) } as never }, whenUnknown)).toBe(result)
    expect(shown).toEqual(toasts)
  })
})
