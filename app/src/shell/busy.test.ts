/*
 * Checks the order of events in whileBusy with a stub overlay that writes each call into a shared
 * list. The work adds its own entry to that list, so one comparison shows the whole sequence.
 */
import { describe, expect, it, vi } from 'vitest'
import { whileBusy } from './busy'

function recordingUi(events: string[], hideFails = false) {
  return {
    showLoading: async () => void events.push('show'),
    // The event is recorded before the throw, so a failing hide still shows up in the list.
    hideLoading: async () => {
      events.push('hide')
      if (hideFails) throw new Error('overlay gone')
    },
  }
}

describe('whileBusy', () => {
  it.each([
    ['work that succeeds', async () => 'saved', 'saved'],
    ['work that fails', async () => Promise.reject(new Error('down')), 'rejects'],
  ])('%s: flag up during the work, overlay hidden, then the flag drops', async (_name, work, outcome) => {
    const events: string[] = []
    const scope = { busy: false }
    const run = whileBusy(scope, 'busy', recordingUi(events), async () => {
      // Reads the flag at the moment the work runs, which proves it was raised by then.
      events.push(`work busy=${scope.busy}`)
      return work()
    })
    if (outcome === 'rejects') await expect(run).rejects.toThrow('down')
    else await expect(run).resolves.toBe(outcome)
    expect(events).toEqual(['show', 'work busy=true', 'hide'])
    expect(scope.busy).toBe(false)
  })

  it('a second call while busy does nothing, and a failing hide still drops the flag', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const events: string[] = []
    const scope = { submitting: false }
    // Assigned only once whileBusy calls the work, so the test must let the first call get that
    // far before using it.
    let finish!: () => void
    const first = whileBusy(scope, 'submitting', recordingUi(events, true), () => new Promise<void>((resolve) => (finish = resolve)))
    await Promise.resolve()
    // push returns a number, so undefined shows that the second work was not run.
    await expect(whileBusy(scope, 'submitting', recordingUi(events), async () => events.push('second'))).resolves.toBeUndefined()
    finish()
    await first
    expect(events).toEqual(['show', 'hide'])
    expect(scope.submitting).toBe(false)
  })
})
