import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.ts'

describe('notification counts', () => {
  let t: TestApp
  const id: Record<string, number> = {}
  beforeAll(async () => {
    t = await makeTestApp()
    for (const u of await t.db.selectFrom('users').select(['id', 'email']).execute()) id[u.email.split('@')[0]] = u.id
  })
  afterAll(() => t.close())

  const counts = (cookie: string) =>
    t.app.inject({ url: '/notifications/ajax_get_notification_count.json', headers: { cookie } })

  it('refuses a visitor who is not signed in', async () => {
    const res = await t.app.inject({ url: '/notifications/ajax_get_notification_count.json' })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ message: 'Please login first' })
  })

  it('counts only what waits for the signed-in member', async () => {
    const me = id['retailer-new']
    const cookie = await t.login('retailer-new@demo.kelvora.test')
    expect((await counts(cookie)).json()).toEqual({ return_data: { rCount: 0, nCount: 0, ChatCount: 0 } })

    const at = new Date().toISOString()
    await t.db
      .insertInto('connections')
      .values([
        { from_user_id: id.retailer, to_user_id: me, status: 1, created_at: at },
        { from_user_id: id.wholesaler, to_user_id: me, status: 1, created_at: at },
        { from_user_id: id['cargo-new'], to_user_id: me, status: 2, created_at: at }, // accepted
        { from_user_id: me, to_user_id: id.cargo, status: 1, created_at: at }, // sent by me
      ])
      .execute()
    await t.db
      .insertInto('notifications')
      .values([
        { user_id: me, text: 'a', is_read: 0, created_at: at },
        { user_id: me, text: 'b', is_read: 0, created_at: at },
        { user_id: me, text: 'c', is_read: 1, created_at: at },
        { user_id: id.cargo, text: 'd', is_read: 0, created_at: at },
      ])
      .execute()
    await t.db
      .insertInto('chat_messages')
      .values([
        { from_user_id: id.retailer, to_user_id: me, text: '1', is_read: 0, created_at: at },
        { from_user_id: id.retailer, to_user_id: me, text: '2', is_read: 0, created_at: at },
        { from_user_id: id.cargo, to_user_id: me, text: '3', is_read: 0, created_at: at },
        { from_user_id: id.cargo, to_user_id: me, text: '4', is_read: 1, created_at: at },
        { from_user_id: me, to_user_id: id.cargo, text: '5', is_read: 0, created_at: at },
      ])
      .execute()

    const res = await counts(cookie)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ return_data: { rCount: 2, nCount: 2, ChatCount: 3 } })

    await t.db.updateTable('notifications').set({ is_read: 1 }).where('user_id', '=', me).execute()
    expect((await counts(cookie)).json().return_data.nCount).toBe(0)
  })

  it('shows the demo data waiting for the demo wholesaler', async () => {
    const res = await counts(await t.login('wholesaler@demo.kelvora.test'))
    expect(res.json().return_data.rCount).toBeGreaterThan(0)
    expect(res.json().return_data.nCount).toBeGreaterThan(0)
  })
})
