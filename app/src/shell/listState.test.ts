import { describe, expect, it } from 'vitest'
import { listStateOf, listStateText } from './listState'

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
    ['offline', 'You are offline. Please check your internet connection and try again.'],
    ['failed', 'This could not be loaded: the server did not answer as it should. Please try again.'],
    ['slow', 'You are on slow network. Please connect to wifi or other high speed network!'],
    ['rows', ''],
    ['loading', ''],
  ] as const)('%s says %j', (state, text) => {
    expect(listStateText(state, 'No rows !')).toBe(text)
  })
})
