/*
 * Drives postMenu through fake services: a test opens the menu for a post, picks an entry with
 * choose, then reads what the fake recorded of confirmations, API calls and navigation. The boost
 * hook only pushes its post into an array, so no boost form is needed.
 */
import { describe, expect, it } from 'vitest'
import type { FakeServicesSetup } from '../shell/testing/fakeServices'
import type { PostRecord } from './feedRules'
import { postMenu } from './postMenu'
import { post, timelineScreen } from './testing'

function setup(options: FakeServicesSetup = {}) {
  const { fake, screen } = timelineScreen(options)
  const boosted: PostRecord[] = []
  const ctrl = postMenu(fake.ctx, { reload: screen.reload, boost: (p) => void boosted.push(p) })
  return { fake, ctrl, boosted }
}

describe('post menu', () => {
  it('deletes after the confirmation and reloads; "Bookmarked" opens the bookmarks and sends nothing', async () => {
    // The menu reloads only when deletepost answers exactly true, so the fake must return that
    // value.
    const { fake, ctrl } = setup({ api: { deletepost: () => true }, confirm: () => true })
    ctrl.openFor(post(5, { canDelete: true, canBoost: true }) as never)
    expect(ctrl.entries.value).toEqual(['boost', 'delete'])
    await ctrl.choose('delete')
    expect(fake.confirms).toMatchObject([{ title: 'Delete Confirmation', yesStyle: 'danger' }])
    expect(fake.calls('deletepost')).toEqual([[5]])
    // As the last log entry, the reload must have come after the delete call.
    expect(fake.log.slice(-1)).toEqual(['reload'])

    ctrl.openFor(post(6, { canBookmark: true, bookmarked: true }) as never)
    await ctrl.choose('bookmarked')
    expect(fake.goes.at(-1)?.name).toBe('app.blank.bookmarks')
    // The bookmarked entry navigates and returns before the branch that would ask and call
    // bookmarkpost.
    expect(fake.apiCalls.map((c) => c.name)).not.toContain('bookmarkpost')
  })

  it('hands the chosen post to the boost form and closes itself', async () => {
    const { fake, ctrl, boosted } = setup()
    ctrl.openFor(post(5, { canBoost: true }) as never)
    expect(ctrl.state.open).toBe(true)
    await ctrl.choose('boost')
    expect(boosted.map((p) => p.id)).toEqual([5])
    expect(ctrl.state.open).toBe(false)
    expect(fake.apiCalls).toEqual([])
  })
})
