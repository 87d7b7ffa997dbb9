import { describe, expect, it } from 'vitest'
import { FAILED_TEXT, listStateOf, listStateText, OFFLINE_TEXT, SLOW_NETWORK } from './listState'

describe('which of the states a list shows', () => {
  it.each([
    [[1], true, 'rows'], // an offline copy is shown as it is
    [[1], false, 'rows'],
    [[], false, 'empty'],
    [[], true, 'empty'], // a reply that came says the list is empty, whatever the connection now
    [undefined, true, 'offline'],
    [undefined, false, 'failed'],
  ] as const)('rows %j, offline %s: %s', (rows, offline, state) => {
    expect(listStateOf(rows, offline)).toBe(state)
  })

  it.each([
    ['empty', 'No rows !'],
    ['offline', OFFLINE_TEXT],
    ['failed', FAILED_TEXT],
    ['slow', SLOW_NETWORK],
    ['rows', ''],
    ['loading', ''],
  ] as const)('%s says %j', (state, text) => {
    expect(listStateText(state, 'No rows !')).toBe(text)
  })
})
