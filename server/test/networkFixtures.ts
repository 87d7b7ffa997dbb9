/*
 * Builds the members, connections and posts that tests start from, mostly by writing rows directly
 * instead of going through the routes. A running counter and one cached password hash are shared
 * by all calls in the process, so members are cheap to make and do not clash. Signing in does use
 * the real route, which gives each member a cookie the server accepts. Direct rows skip the
 * routes' checks and notifications, so a test of those has to send requests itself.
 */
import { POST_STATUS } from '@kelvora/contract/members'
import { hashPassword } from '../src/business/passwords.ts'
import type { TestApp } from './helpers.ts'

export const MEMBER_PASSWORD = 'member-pass-1'
/**
 * Holds the promise, not the finished hash, so calls made at the same time wait for one hashing
 * instead of each starting their own.
 */
let hash: Promise<string> | undefined
let serial = 0

/**
 * cookie is empty for a member made with login set to false; requests sent with it are not signed
 * in.
 */
export interface Member {
  id: number
  name: string
  cookie: string
}

/**
 * Left out, the type and the plan are both 3 and there is no city. country is read only together
 * with city, and is India when left out.
 */
export interface MemberOptions {
  name?: string
  type_id?: 2 | 3 | 4
  city?: string
  country?: string
  plan_id?: number
  categories?: number[]
  /** sign in as well (a session cookie in `cookie`); off for members that only need to exist */
  login?: boolean
}

/**
 * Matches the country as well because a city name can occur in more than one. An unknown city
 * throws, so a misspelled fixture fails at once.
 */
export async function cityId(t: TestApp, city: string, country: string): Promise<number> {
  const row = await t.db
    .selectFrom('cities as c')
    .innerJoin('countries as cc', 'cc.id', 'c.country_id')
    .select('c.id')
    .where('c.name', '=', city)
    .where('cc.name', '=', country)
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** A member stored straight in the database (faster than a sign-up), signed in through the login route. */
export async function addMember(t: TestApp, options: MemberOptions = {}): Promise<Member> {
  hash ??= hashPassword(MEMBER_PASSWORD)
  // Raised before the first await, so members created in parallel still get different numbers.
  serial += 1
  // Makes the e-mail address and mobile number unique. With process id 12345 and serial 7, n is
  // '3450007' and the mobile number '9703450007'. The process part helps to keep apart members
  // made by tests running in other processes.
  const n = `${process.pid % 1000}${String(serial).padStart(4, '0')}`
  const name = options.name ?? `Member ${n}`
  const location = options.city ? await cityId(t, options.city, options.country ?? 'India') : null
  const row = await t.db
    .insertInto('users')
    .values({
      type_id: options.type_id ?? 3,
      name,
      email: `member${n}@example.com`,
      mobile: `97${n.padStart(8, '0')}`,
      internationalcode: '+91',
      password_hash: await hash,
      location_id: location,
      plan_id: options.plan_id ?? 3,
      profile_completeness: 4,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  // An empty list is skipped as well, since an insert without rows is not valid SQL.
  if (options.categories?.length) {
    await t.db.insertInto('user_categories').values(options.categories.map((category_id) => ({ user_id: id, category_id }))).execute()
  }
  const cookie = options.login === false ? '' : await t.login(`member${n}@example.com`, MEMBER_PASSWORD)
  return { id, name, cookie }
}

/** A member that exists but is not signed in, with the addresses it signs in by. */
export async function addAccount(t: TestApp, options: Omit<MemberOptions, 'login'> = {}) {
  const { id } = await addMember(t, { ...options, login: false })
  return t.db.selectFrom('users').select(['id', 'email', 'mobile']).where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Stores the pair in any state without a request having been sent: 1 waiting, 2 connected, 3
 * rejected. The direction matters, as `from` is the member who asked.
 */
export function connect(t: TestApp, from: number, to: number, status: 1 | 2 | 3) {
  return t.db.insertInto('connections').values({ from_user_id: from, to_user_id: to, status, created_at: new Date().toISOString() }).execute()
}

/**
 * Finds the rows in both directions, so a test sees a duplicate stored the other way round. No
 * order is set, so compare a whole list only where at most one row is expected.
 */
export async function pairRows(t: TestApp, a: number, b: number) {
  return t.db
    .selectFrom('connections')
    .select(['from_user_id', 'to_user_id', 'status'])
    .where((eb) =>
      eb.or([
        eb.and([eb('from_user_id', '=', a), eb('to_user_id', '=', b)]),
        eb.and([eb('from_user_id', '=', b), eb('to_user_id', '=', a)]),
      ]),
    )
    .execute()
}

/**
 * Sends the request into the app without opening a network port. An error status is returned, not
 * thrown, so callers must check it; a body that is not JSON makes the promise reject.
 */
export function getJson<T = any>(t: TestApp, url: string, cookie: string): Promise<{ status: number; body: T }> {
  return t.app.inject({ method: 'GET', url, headers: { cookie } }).then((res) => ({ status: res.statusCode, body: res.json() as T }))
}

/** An active post by `userId`, shown to members of `city`. */
export async function addPost(t: TestApp, userId: number, city: number, title = 'Fixture post'): Promise<number> {
  const row = await t.db
    .insertInto('posts')
    .values({ user_id: userId, post_type: 'PRODUCT', title, description: 'Made by a test.', cover_image_url: '', location_id: city, status: POST_STATUS.active, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  // The city is stored twice, as the post's own place above and here as its target. country_id
  // stays null, so this row aims at a city and not at a whole country.
  await t.db.insertInto('post_targets').values({ post_id: id, city_id: city, country_id: null }).execute()
  return id
}

/** The mobile number a member signs in with (with `MEMBER_PASSWORD`). */
export async function mobileOf(t: TestApp, id: number): Promise<string> {
  return (await t.db.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile
}
