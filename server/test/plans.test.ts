/*
 * Checks the plan list and the one-time free trial over HTTP, against one app shared by all the
 * tests. The trial tests sign up fresh members, send the request through `trial`, and mostly
 * compare the reply with the row left in `users`, so a good reply can't hide a wrong write. Time
 * comes from a manual clock. The day added in the first trial test is not taken back, so the tests
 * after it run at 2031-03-11T08:00Z.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, manualClock, type TestApp } from './helpers.ts'
import { addMember } from './networkFixtures.ts'
import { post, signUpMember } from './signupFlow.ts'

const clock = manualClock(new Date('2031-03-10T08:00:00Z'))
let t: TestApp

beforeAll(async () => {
  t = await makeTestApp({ now: clock.now, env: { DEMO_SEED: 'false' } })
})
afterAll(async () => {
  await t.close()
})

/**
 * Without a cookie the request goes out as a visitor's. `pid` is sent as a string and defaults to
 * the trial plan.
 */
const trial = (cookie: string | undefined, pid = '3') => post(t, '/plans/ajax_update_plan.json', { pid }, cookie)

describe('plan list', () => {
  it('lists the plans by position with the free Basic first and the trial plan last', async () => {
    const res = await t.get('/plans.json', { cookie: (await addMember(t)).cookie })
    expect(res.statusCode).toBe(200)
    const plans: Array<Record<string, unknown>> = res.json().json_plans
    expect(plans.map((p) => [p.id, p.name])).toEqual([
      [1, 'Basic'],
      [2, 'Advanced'],
      [3, 'Dynamic'],
    ])
    expect(plans[0].price).toBe(0)
    for (const p of plans) {
      // The description must be a complete list with at least one non-empty item and nothing
      // around it. The plan's name is passed as the label so that a failure tells which plan
      // broke.
      expect(p.description, String(p.name)).toMatch(/^<ul>(<li>.+?<\/li>)+<\/ul>$/)
      expect(p.duration_days).toEqual(expect.any(Number))
    }
  })
})

describe('free trial', () => {
  it('puts the member on plan 3 for one year, once', async () => {
    const { cookie, user } = await signUpMember(t)
    const res = await trial(cookie)
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().user.plan_id).toBe(3)
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    // One year is 365 days, not the same calendar date: 2031-03-10 plus 365 days passes 29
    // February 2032 and so ends on 9 March.
    expect(row).toMatchObject({ plan_id: 3, trial_used: 1, plan_expires_at: '2032-03-09T08:00:00.000Z' })

    // Asked again (the last step failed and the member submits once more): granted as it stands, no second year.
    clock.advance(86_400_000)
    // The clock is now one day on, so a second grant would show as an expiry of 2032-03-10.
    const again = await trial(cookie)
    expect(again.statusCode, again.body).toBe(200)
    expect(again.json()).toMatchObject({ message: 'Your Trial Membership has been activated', user: { plan_id: 3 } })
    const after = await t.db.selectFrom('users').select('plan_expires_at').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(after.plan_expires_at).toBe('2032-03-09T08:00:00.000Z')
  })

  it.each([
    ['whose trial has ended', { plan_id: 3, plan_expires_at: '2000-01-01T00:00:00.000Z' }],
    ['who moved to another plan', { plan_id: 2, plan_expires_at: '2099-01-01T00:00:00.000Z' }],
    ['who is back on the basic plan', { plan_id: 1, plan_expires_at: null }],
  ])('refuses a second trial to a member %s, changing nothing', async (_label, plan) => {
    const { cookie, user } = await signUpMember(t)
    expect((await trial(cookie)).statusCode).toBe(200)
    // Only the plan and its expiry are overwritten; `trial_used` keeps the 1 from the first grant.
    // In the plan 1 case that is what tells this member from a new one, who also has plan 1 and no
    // expiry.
    await t.db.updateTable('users').set(plan).where('id', '=', user.id).execute()
    const res = await trial(cookie)
    expect(res.statusCode).toBe(409)
    expect(res.json()).toEqual({ message: 'You have already used your free trial membership.', key: 'plan.trialUsed' })
    const row = await t.db.selectFrom('users').select(['plan_id', 'plan_expires_at']).where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row).toEqual(plan)
  })

  it('grants one year when asked three times at once', async () => {
    const { cookie, user } = await signUpMember(t)
    // All three get 200 because repeating the request during a running trial counts as success,
    // whichever of them made the grant.
    const replies = await Promise.all([trial(cookie), trial(cookie), trial(cookie)])
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200])
    const row = await t.db.selectFrom('users').select(['plan_id', 'trial_used']).where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ plan_id: 3, trial_used: 1 })
  })

  it('is once per member: a second member still gets it', async () => {
    const first = await signUpMember(t)
    const second = await signUpMember(t)
    expect((await trial(first.cookie)).statusCode).toBe(200)
    expect((await trial(second.cookie)).statusCode).toBe(200)
  })

  it('refuses other plans and visitors without changing the member', async () => {
    const { cookie, user } = await signUpMember(t)
    // A signed-in member asking for another plan gets 400, while a visitor gets 401 even for the
    // valid plan 3.
    for (const pid of ['1', '2', '4', 'x']) expect((await trial(cookie, pid)).statusCode, pid).toBe(400)
    expect((await trial(undefined)).statusCode).toBe(401)
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ plan_id: 1, trial_used: 0, plan_expires_at: null })
  })
})
