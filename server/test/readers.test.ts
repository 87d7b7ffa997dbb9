/*
 * Runs listing pages on the SQLite reader threads by calling the pool directly, without a request
 * in between. One app supplies the database and its pool, and the setup adds a reader and another
 * member's post so that listings have content. The tests cover how refusals come back, what the
 * loss of a thread costs, and how the number of threads follows the load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readersOf, sqliteFileOf } from '../src/db/index.ts'
import { readerPool, type ThreadPool } from '../src/db/threads.ts'
import { HttpError } from '../src/http/errors.ts'
import { READERS, type ReadTasks } from '../src/readTasks.ts'
import { testEngine } from './database.ts'
import { makeTestApp, type TestApp } from './helpers.ts'
import { addMember, addPost, cityId } from './networkFixtures.ts'

// Reader threads exist on SQLite only; PostgreSQL reads in parallel by itself.
describe.runIf(testEngine === 'sqlite')('reader threads', () => {
  let t: TestApp
  let pool: ThreadPool<ReadTasks>
  let member: { id: number; type_id: number; location_id: number | null }
  const page = async (segments: string | null) =>
    new TextDecoder().decode((await pool.run('listing', { member, version: 0, segments, query: {}, now: new Date().toISOString(), publicUrl: 'http://api.test' })).body)

  beforeAll(async () => {
    t = await makeTestApp({ env: { DEMO_SEED: 'false' } })
    pool = readersOf<ReadTasks>(t.db)!
    // Neither member needs a session, because the tests hand the member to the pool themselves.
    const [author, reader] = [await addMember(t, { city: 'Pune', login: false }), await addMember(t, { city: 'Pune', login: false })]
    await addPost(t, author.id, await cityId(t, 'Pune', 'India'))
    const row = await t.db.selectFrom('users').select(['type_id', 'location_id']).where('id', '=', reader.id).executeTakeFirstOrThrow()
    member = { id: reader.id, type_id: Number(row.type_id), location_id: row.location_id }
  })
  afterAll(() => t.close())

  it('answer a refusal with its status and message', async () => {
    // Turns the rejection into a value to inspect. If the page succeeded, refusal would be a
    // string and the class check would fail. Copying an error between threads loses its class, so
    // it must arrive here as a real HttpError again.
    const refusal = await page('nonsense').catch((err: unknown) => err)
    expect(refusal).toBeInstanceOf(HttpError)
    expect(refusal).toMatchObject({ statusCode: 404, message: 'Not found' })
  })

  it('lose only the work of a thread that stops, and start a new one for the next', async () => {
    expect(JSON.parse(await page(null)).json_posts.length).toBeGreaterThan(0)
    // Deliberately not awaited: the page must still be in progress when its thread is terminated.
    const running = page(null)
    const readers = (pool as unknown as { threads: Array<{ worker: { terminate(): Promise<number> } }> }).threads
    await readers[0].worker.terminate()
    await expect(running).rejects.toThrow(/thread stopped/)
    expect(JSON.parse(await page(null)).json_posts.length).toBeGreaterThan(0)
  })

  it('start when pages need them, as many as run at once, and all but one stop again once idle', async () => {
    // A pool of its own on the same file, so the thread counts start at zero and aren't affected
    // by the other tests.
    const own = readerPool<ReadTasks>(sqliteFileOf(t.db)!, 3, READERS, 200)
    try {
      const pageOf = () => own.run('listing', { member, version: 0, segments: null, query: {}, now: new Date().toISOString(), publicUrl: 'http://api.test' })
      expect(own.running).toBe(0)
      await pageOf()
      // The second page starts after the first has ended, so it reuses the idle thread and the
      // count stays at 1.
      await pageOf()
      expect(own.running).toBe(1)
      // Four pages at once for a limit of three threads: the fourth has to wait for a free one,
      // and the count stops at 3.
      await Promise.all([pageOf(), pageOf(), pageOf(), pageOf()])
      expect(own.running).toBe(3)
      await new Promise((resolve) => setTimeout(resolve, 600))
      expect(own.running).toBe(1)
      expect(JSON.parse(new TextDecoder().decode((await pageOf()).body)).json_posts.length).toBeGreaterThan(0)
    } finally {
      // Closes the pool even when a check fails, so its threads don't outlive the test.
      await own.close()
    }
  })
})
