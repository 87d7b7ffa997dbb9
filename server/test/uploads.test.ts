// Every place that writes, serves or removes an upload, on both stores: the folder under DATA_DIR
// and an S3-compatible bucket.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { sweepUnusedUploads } from '../src/business/pictures/sweep.ts'
import { serverRoot } from '../src/config.ts'
import { runOps } from '../src/ops/commands.ts'
import { buildApp } from '../src/app.ts'
import { HOUR_MS } from '../src/business/limits/actions.ts'
import { makeTestApp, manualClock, multipart, type TestApp } from './helpers.ts'
import { freshDatabase, testEngine } from './database.ts'
import { freePort, startProcess } from './processes.ts'
import { startS3, type LocalS3 } from './s3.ts'

/**
 * Both accounts are part of the demo data, so the tests log in without creating members.
 */
const RETAILER = 'retailer@demo.kelvora.test'
const WHOLESALER = 'wholesaler@demo.kelvora.test'

async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  // The store hands out a stream, which may split a file anywhere; the chunks are joined before
  // comparison.
  for await (const chunk of body) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/**
 * Repeated calls give the same picture, so two uploads differ by the name they are stored under
 * and not by content.
 */
const jpeg = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a6' } }).jpeg().toBuffer()

/**
 * The routes expect the file under different form field names, so the caller passes the field
 * along with the address.
 */
function upload(t: TestApp, url: string, field: string, data: Buffer, cookie: string) {
  const body = multipart([{ name: field, filename: 'a.jpg', type: 'image/jpeg', data }])
  return t.app.inject({ method: 'POST', url, headers: { cookie, 'content-type': body.contentType }, payload: body.payload })
}

/** What the store holds under `key`, read past the app's routes; null when nothing. */
async function held(t: TestApp, key: string): Promise<Buffer | null> {
  const object = await t.app.uploads.get(key)
  return object ? bytesOf(object.body) : null
}

// The whole group runs once per store, each time with an app of its own, so both stores must meet
// the same expectations.
describe.each(['folder', 'S3'] as const)('uploads in the %s store', (kind) => {
  let s3: LocalS3 | undefined
  let t: TestApp
  // The clock starts at the real time and is shared by the group. The sweep test moves it 25 hours
  // ahead, so a test placed after that one would run in the later time.
  const clock = manualClock(new Date())
  let retailer: string
  let wholesaler: string

  beforeAll(async () => {
    if (kind === 'S3') s3 = await startS3()
    // The bucket has to be running first because its settings go into the app's environment. In
    // the folder run `s3` is undefined, and spreading that adds nothing.
    t = await makeTestApp({ env: { ...s3?.env }, now: clock.now })
    retailer = await t.login(RETAILER)
    wholesaler = await t.login(WHOLESALER)
  })
  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed halfway. The app closes before
    // the store it uses.
    await t?.close()
    await s3?.stop()
  })

  it('holds the demo and shared pictures and serves them with their type and a validator', async () => {
    for (const [url, asset, type] of [
      ['/uploads/noimage-user.jpg', 'noimage-user.jpg', 'image/jpeg'],
      ['/uploads/kelvora-admin.png', 'kelvora-admin.png', 'image/png'],
      ['/uploads/demo-retailer.jpg', 'demo-retailer.jpg', 'image/jpeg'],
      ['/uploads/posts/demo-post-boxes.jpg', 'posts/demo-post-boxes.jpg', 'image/jpeg'],
    ]) {
      const res = await t.app.inject({ url })
      expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, type])
      // Comparing with the asset byte for byte shows that shared pictures are stored and served
      // unchanged.
      expect(res.rawPayload.equals(readFileSync(join(serverRoot, 'assets', asset))), url).toBe(true)
      expect(res.headers['cache-control']).toBe('public, max-age=3600')
      // Sending the ETag back must give 304 with an empty body, so a client that already has the
      // picture does not load it again.
      const again = await t.app.inject({ url, headers: { 'if-none-match': String(res.headers.etag) } })
      expect([url, again.statusCode, again.body]).toEqual([url, 304, ''])
    }
    // where S3 is used, nothing lands in the folder
    if (kind === 'S3') expect(() => readFileSync(join(t.config.uploadsDir, 'noimage-user.jpg'))).toThrow()
  })

  // The picture in the third row does exist directly under posts/, so its 404 is due to the extra
  // folder. In the last row %2f is an encoded slash that would lead out of the uploads folder.
  it.each([
    ['missing', '/uploads/posts/0b9c7a3e-0000-4000-8000-000000000000.jpg'],
    ['a dot file', '/uploads/.secret'],
    ['two folders deep', '/uploads/posts/x/demo-post-boxes.jpg'],
    ['an encoded climb', '/uploads/..%2fkelvora.sqlite'],
  ])('answers 404 for %s', async (_label, url) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: 'Not found', key: 'request.notFound' })
  })

  it('stores a post picture, serves it, and removes it through the delete route', async () => {
    const up = await upload(t, '/posts/api_upload_picture', 'data[file]', await jpeg(), retailer)
    expect(up.statusCode, up.body).toBe(200)
    const name = up.body
    // The route answers with the bare name, while the store's key has the folder in front of it.
    const stored = await held(t, `posts/${name}`)
    expect(stored).not.toBeNull()
    const served = await t.app.inject({ url: `/uploads/posts/${name}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(stored!)).toBe(true)

    // The delete route is a GET and takes the file name in Base64 inside the path.
    const remove = (cookie: string) => t.get(`/posts/api_delete_picture/${Buffer.from(name).toString('base64')}.json`, { cookie })
    // The other member tries first, while the picture is still there, and the store is checked
    // afterwards so that a 403 which deleted anyway would be caught.
    expect((await remove(wholesaler)).statusCode).toBe(403)
    expect(await held(t, `posts/${name}`)).not.toBeNull()
    expect((await remove(retailer)).statusCode).toBe(200)
    expect(await held(t, `posts/${name}`)).toBeNull()
    expect((await t.app.inject({ url: `/uploads/posts/${name}` })).statusCode).toBe(404)
  })

  it('replaces a profile picture and removes the one it replaced, but never a demo picture', async () => {
    // Here the answer is the store key itself, with no folder in front, unlike for post pictures.
    const first = await upload(t, '/users/api_update_profile_picture', 'data[User][ProfilePicture]', await jpeg(), retailer)
    expect(first.statusCode, first.body).toBe(200)
    expect(await held(t, first.body)).not.toBeNull()
    expect(await held(t, 'demo-retailer.jpg')).not.toBeNull()
    const second = await upload(t, '/users/api_update_profile_picture', 'data[User][ProfilePicture]', await jpeg(), retailer)
    expect(second.statusCode, second.body).toBe(200)
    // Both uploads have the same bytes, so the names cannot depend on content alone: the first key
    // must be gone while the second still holds its picture.
    expect(await held(t, first.body)).toBeNull()
    expect(await held(t, second.body)).not.toBeNull()
  })

  it('serves a ticket attachment only to its member, never as a public upload', async () => {
    const up = await upload(t, '/supporttickets/api_upload_picture', 'data[file]', await jpeg(), retailer)
    expect(up.statusCode, up.body).toBe(200)
    const url = `/uploads/ticket_refs/${up.body}`
    const status = (cookie?: string, path = url) => t.get(path, cookie ? { cookie } : {}).then((r) => r.statusCode)
    const own = await t.get(url, { cookie: retailer })
    expect(own.statusCode).toBe(200)
    // `private` keeps shared caches from storing the attachment, whereas the public pictures above
    // are sent with `public`.
    expect(own.headers['cache-control']).toBe('private, max-age=3600')
    expect(own.rawPayload.equals((await held(t, `ticket_refs/${up.body}`))!)).toBe(true)
    // In order: a visitor, another member, and a visitor using a doubled slash.
    expect([await status(), await status(wholesaler), await status(undefined, `/uploads//ticket_refs/${up.body}`)]).toEqual([401, 404, 404])
    // the demo attachment too
    expect(await status(undefined, '/uploads/ticket_refs/demo-ticket.jpg')).toBe(401)
    // The file is in the store, so the 401 above is a refusal and not a sign that it is missing.
    expect(await held(t, 'ticket_refs/demo-ticket.jpg')).not.toBeNull()
  })

  it('names where the operator finds an attachment', async () => {
    const lines = await runOps({ db: t.db, now: clock.now, uploads: t.app.uploads }, ['tickets', 'open'])
    const where = kind === 'S3' ? 's3://kelvora-uploads/ticket_refs/demo-ticket.jpg' : join(t.config.uploadsDir, 'ticket_refs', 'demo-ticket.jpg')
    expect(lines).toContain(`    attachment: ${where}`)
  })

  it('sweeps an upload that nothing took, from the store too', async () => {
    // Neither name is used in a post or ticket afterwards, which is what leaves them for the
    // sweep.
    const post = (await upload(t, '/posts/api_upload_picture', 'data[file]', await jpeg(), wholesaler)).body
    const ticket = (await upload(t, '/supporttickets/api_upload_picture', 'data[file]', await jpeg(), wholesaler)).body
    // With uploads at time T, the clock now reads T+25 h and the cutoff passed to the sweep is T+1
    // h, so both are older than the cutoff. Advancing by less than 24 hours would leave them in
    // place.
    clock.advance(25 * HOUR_MS)
    await sweepUnusedUploads(t.db, t.app.uploads, new Date(clock.now().getTime() - 24 * HOUR_MS))
    expect([await held(t, `posts/${post}`), await held(t, `ticket_refs/${ticket}`)]).toEqual([null, null])
    // Demo pictures in the same folder must survive the sweep.
    expect(await held(t, 'posts/demo-post-boxes.jpg')).not.toBeNull()
  })
})

// Two business servers on one PostgreSQL database and one bucket, as nodes behind a proxy.
describe.runIf(testEngine === 'postgres')('two business nodes on one database and one bucket', () => {
  let s3: LocalS3
  let t: TestApp

  beforeAll(async () => {
    s3 = await startS3()
    t = await makeTestApp({ env: s3.env })
  })
  afterAll(async () => {
    await t?.close()
    await s3?.stop()
  })

  it('serves from node 2 the pictures uploaded through node 1, ticket privacy included', async () => {
    // node 2 opens its own connections and its own store client from the same settings
    const node2 = await buildApp({ ...t.config, dataDir: `${t.dataDir}-node2`, uploadsDir: `${t.dataDir}-node2/uploads` })
    try {
      // Node 1 issues this cookie and node 2 has to accept it, so the login is tested across nodes
      // as well.
      const cookie = await t.login(RETAILER)
      const post = await upload(t, '/posts/api_upload_picture', 'data[file]', await jpeg(), cookie)
      const ticket = await upload(t, '/supporttickets/api_upload_picture', 'data[file]', await jpeg(), cookie)
      expect([post.statusCode, ticket.statusCode]).toEqual([200, 200])
      const fromNode2 = (url: string, headers: Record<string, string> = {}) => node2.inject({ url, headers })

      const picture = await fromNode2(`/uploads/posts/${post.body}`)
      expect(picture.statusCode).toBe(200)
      expect(picture.rawPayload.equals((await held(t, `posts/${post.body}`))!)).toBe(true)
      expect((await fromNode2(`/uploads/ticket_refs/${ticket.body}`, { cookie })).statusCode).toBe(200)
      expect((await fromNode2(`/uploads/ticket_refs/${ticket.body}`)).statusCode).toBe(401)
    } finally {
      // Closing in `finally` ends node 2 even when an expectation fails, before afterAll stops the
      // bucket.
      await node2.close()
    }
  })
})

describe('a node whose bucket cannot be used', () => {
  let s3: LocalS3
  beforeAll(async () => {
    s3 = await startS3()
  })
  afterAll(() => s3?.stop())

  // The changes are functions because one has to wait for a free port. The patterns are anchored
  // to a whole line, with \d+ for the port that differs from run to run.
  it.each([
    ['names no bucket there is', async () => ({ UPLOADS_S3_BUCKET: 'no-such-bucket' }), /^ERROR: The upload store \(bucket no-such-bucket at http:\/\/127\.0\.0\.1:\d+\) cannot be used: there is no such bucket\.$/m],
    ['cannot reach the store', async () => ({ UPLOADS_S3_ENDPOINT: `http://127.0.0.1:${await freePort()}` }), /^ERROR: The upload store \(bucket kelvora-uploads at http:\/\/127\.0\.0\.1:\d+\) cannot be used: ECONNREFUSED\.$/m],
  ])('does not start when it %s, and says so in one line', async (_label, change, line) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-bucket-'))
    // The database is a working one, so the upload store is the only thing that can keep the node
    // from starting.
    const database = await freshDatabase(dataDir)
    onTestFinished(async () => {
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    })
    // The row's change is spread after the working bucket settings and replaces just one of them:
    // the bucket name or the endpoint.
    const node = startProcess('src/main.ts', { DATA_DIR: dataDir, DATABASE_URL: database.url, PORT: '0', CHAT_PORT: '0', ...s3.env, ...(await change()) })
    onTestFinished(async () => {
      await node.stop('SIGKILL')
    })
    // The output is read after the process has ended, when its error line has been printed.
    expect(await node.exited).toBe(1)
    expect(node.output()).toMatch(line)
    expect(node.output()).not.toMatch(/^\s+at /m)
  }, 60_000)
})
