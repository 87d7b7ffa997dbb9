/*
 * Requests six paged lists of a test app over HTTP and checks how each treats the page number in
 * its address. One member's cookie, made once before the tests, serves them all; nothing is
 * written afterwards, so the cases can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.ts'
import { addMember } from './networkFixtures.ts'

let t: TestApp
let cookie: string

beforeAll(async () => {
  t = await makeTestApp({ env: { DEMO_SEED: 'false' } })
  cookie = (await addMember(t)).cookie
})
afterAll(() => t.close())

// Every paged list answers a page that is no whole number from 1 alike.
describe('a page that does not exist', () => {
  const lists = ['/listing/index/page:N.json', '/listing/index/MQ==/page:N.json', '/notifications/index/page:N.json', '/orders/index/page:N.json', '/users/profile_views/page:N.json', '/users/listing/type:5.json?page=N&api=api']
  // Six lists times four pages gives 24 cases. 100001 is a whole number and still refused, so the
  // page has an upper bound too.
  it.each(lists.flatMap((list) => ['0', '-1', 'x', '100001'].map((page) => [list.replace('N', page)])))('%s is refused with 400', async (url) => {
    const res = await t.get(url, { cookie })
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 400, body: { message: 'The page must be a whole number from 1.', key: 'request.badPage' } })
  })

  it.each(lists.map((list) => [list.replace('N', '2')]))('%s is a page', async (url) => {
    expect((await t.get(url, { cookie })).statusCode).toBe(200)
  })
})
