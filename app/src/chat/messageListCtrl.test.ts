/*
 * Runs the contact list controller over a fake socket and fake shell services, checking what it
 * emits and what its computed values give. The socket must be on the root before entering, because
 * that is when the controller picks it up. Contacts are written straight to the root, since the
 * controller requests them but leaves storing them to others; settings arrive through its own
 * socket listener.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../shell/testing/fakeServices'
import type { PreparedContact } from '../api/contacts'
import { messageListCtrl } from './messageListCtrl'
import { fakeChatSocket } from './testing'

describe('contact list screen', () => {
  it('asks for fresh contacts on entry, keeps the spinner until a list came, then shows the empty text or the rows', () => {
    const fake = fakeServices({ user: { id: 7 } })
    const server = fakeChatSocket({ connected: true })
    fake.root.socket = server.socket
    const ctrl = messageListCtrl(fake.ctx)
    ctrl.enter()
    expect(server.sent).toEqual([['usersGetting', undefined], ['chatSettingsGetting', undefined]])
    expect([ctrl.loading.value, ctrl.empty.value]).toEqual([true, false])

    // The loaded flag alone ends the spinner; with no contacts yet, that means the empty text.
    fake.root.chatUsersLoaded = true
    expect([ctrl.loading.value, ctrl.empty.value]).toEqual([false, true])

    // Stored as 3 then 5, shown as 5 then 3, so the rows are ordered, not taken as they come. The
    // count '0' is a non-empty string and thus truthy: unread has to be decided on the number.
    fake.root.userList = [
      { id: 3, orderField: 'N4', city_name: 'Pune', city_country: 'India', unread_count: '0' },
      { id: 5, orderField: 'Y2', city_name: 'Goa', city_country: 'India', unread_count: 2 },
    ] as PreparedContact[]
    expect(ctrl.empty.value).toBe(false)
    expect(ctrl.rows.value.map((c) => [c.id, ctrl.hasUnread(c), ctrl.cityLine(c)])).toEqual([
      [5, true, 'Goa, India'],
      [3, false, 'Pune, India'],
    ])
    ctrl.open(ctrl.rows.value[0])
    expect(fake.goes).toEqual([{ name: 'app.blank.messageDetail', params: { toId: '5' }, options: undefined }])
  })

  it('sends nothing and keeps the spinner without a chat session', () => {
    const fake = fakeServices({ user: { id: 7 } })
    const ctrl = messageListCtrl(fake.ctx)
    expect(() => ctrl.enter()).not.toThrow()
    expect(fake.log).toEqual([])
    expect(ctrl.loading.value).toBe(true)
    // the next entry with a session asks
    const server = fakeChatSocket({ connected: true })
    // Each entry reads the root's socket anew, so the same controller can recover.
    fake.root.socket = server.socket
    ctrl.enter()
    expect(server.sent).toEqual([['usersGetting', undefined], ['chatSettingsGetting', undefined]])
  })

  it('shows the member’s read-mark switch once the server told it, saves a change, and follows other devices until left', () => {
    const fake = fakeServices({ user: { id: 7 } })
    const server = fakeChatSocket({ connected: true })
    fake.root.socket = server.socket
    const ctrl = messageListCtrl(fake.ctx)
    ctrl.enter()
    expect(ctrl.settings.hideActivity).toBeUndefined()
    server.serve('chatSettings', { hide_activity: false })
    ctrl.setHideActivity(true)
    // The first call already switched the local value to true, so this repeat returns early and
    // one save goes out.
    ctrl.setHideActivity(true)
    expect(server.sentOf('chatSettingsSaving')).toEqual([{ hide_activity: true }])
    expect(ctrl.settings.hideActivity).toBe(true)
    // The server's word replaces the local value, here true back to false.
    server.serve('chatSettings', { hide_activity: false })
    expect(ctrl.settings.hideActivity).toBe(false)
    ctrl.leave()
    expect(server.listenerCount('chatSettings')).toBe(0)
  })
})
