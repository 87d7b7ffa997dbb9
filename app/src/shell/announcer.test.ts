// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAnnouncer } from './announcer'

/**
 * Looked up afresh on each call, since the region is created by the first say and removed with the
 * body after each test.
 */
const region = () => document.getElementById('announcer')

// The text is written by a 50 ms timeout, so advancing the fake clock by 60 ms is enough to pass
// it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the live region', () => {
  it('is a polite status region that exists, empty, before the text goes in', () => {
    const announcer = createAnnouncer(document)
    announcer.say('Saved')
    expect(region()?.getAttribute('role')).toBe('status')
    expect(region()?.getAttribute('aria-live')).toBe('polite')
    expect(announcer.said).toBe('')
    vi.advanceTimersByTime(60)
    expect(announcer.said).toBe('Saved')
    // not found a second time by a search of the page's text
    expect(document.body.textContent).toBe('')
  })

  // The second say finds the first timer finished, so it empties the region at once and starts a
  // new one. The region is still attached and is reused, hence the count of one.
  it('empties itself before a repeated text, so that it is a change again', () => {
    const announcer = createAnnouncer(document)
    announcer.say('Saved')
    vi.advanceTimersByTime(60)
    announcer.say('Saved')
    expect(announcer.said).toBe('')
    vi.advanceTimersByTime(60)
    expect(announcer.said).toBe('Saved')
    expect(document.querySelectorAll('#announcer')).toHaveLength(1)
  })

  it('reads texts said in the same moment together, and ignores blank ones', () => {
    const announcer = createAnnouncer(document)
    announcer.say('Please check your internet connection!')
    // Dropped before it reaches the queue, so the joined text has no extra space.
    announcer.say('  ')
    announcer.say('No network.')
    vi.advanceTimersByTime(60)
    expect(announcer.said).toBe('Please check your internet connection! No network.')
  })
})
