/*
 * Tests the server's HTTP behaviour at two levels. The first groups build an app with makeTestApp
 * and inject requests into it, covering origins, body parsing, bad database values, and what
 * errors and logs reveal. The last group goes over real sockets, with the services started either
 * in this process or as a child process. In the injected groups the app is made in beforeAll and
 * shared by the group's tests, except in the log test, which needs its own log stream and closes
 * its app itself.
 */
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { ClientBuildMissing, startServices } from '../src/services.ts'
import { freshDatabase, testEngine } from './database.ts'
import { CLIENT_ORIGIN, cookieHeader, DEMO_PASSWORD, FORM_TYPE, formBody, makeTestApp, type TestApp } from './helpers.ts'
import { addAccount, MEMBER_PASSWORD } from './networkFixtures.ts'

/**
 * Resolved from this file's own location, so server/test/http.test.ts gives server/ whatever
 * folder the tests are started from. The spawned process needs it as its working directory to find
 * src/main.ts.
 */
const serverDir = fileURLToPath(new URL('../', import.meta.url))
/**
 * Groups that sign in on an app made with this add their own member through addAccount instead of
 * using a demo account.
 */
const NO_SEED = { DEMO_SEED: 'false' }

/**
 * The password is fixed, so this signs in accounts made by addAccount. The mobile field takes an
 * e-mail address as well, which is what the origin group passes.
 */
const loginBody = (mobile: string) => formBody({ data: { User: { mobile, password: MEMBER_PASSWORD } } })

describe('origin check and CORS', () => {
  let t: TestApp
  let loginForm: string
  let email: string
  beforeAll(async () => {
    t = await makeTestApp({ env: NO_SEED })
    email = (await addAccount(t)).email
    loginForm = loginBody(email)
  })
  afterAll(() => t.close())

  // An undefined origin sends no header at all, while 'null' is a real header value, the text
  // browsers send for an opaque origin; the two must be told apart. The look-alike differs from
  // the client's origin in its port alone, 8101 against 8100, so a comparison of host names would
  // let it through.
  it.each([
    ['the client', CLIENT_ORIGIN, 200],
    ['the server itself (PUBLIC_URL)', 'http://api.kelvora.test', 200],
    ['no Origin (native client)', undefined, 200],
    ['a foreign site', 'https://evil.example', 403],
    ['a look-alike port', 'http://localhost:8101', 403],
    ['an opaque origin', 'null', 403],
  ])('login from %s → %i', async (_name, origin, status) => {
    // Each row sends the same valid login, so a differing status can come from the Origin header
    // alone.
    const res = await t.app.inject({
      method: 'POST',
      url: '/users/api_login.json',
      headers: { 'content-type': FORM_TYPE, ...(origin ? { origin } : {}) },
      payload: loginForm,
    })
    expect(res.statusCode).toBe(status)
    if (status === 403) {
      expect(typeof res.json().message).toBe('string')
      expect(res.headers['set-cookie']).toBeUndefined()
    }
  })

  // The address belongs to an existing account, so an empty outbox shows that the refusal came
  // first, not that there was nobody to write to.
  it('refuses a foreign forgotten-password request before anything is mailed', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/users/forgotpswd.json',
      headers: { 'content-type': FORM_TYPE, origin: 'https://evil.example' },
      payload: formBody({ data: { User: { email } } }),
    })
    expect(res.statusCode).toBe(403)
    expect(t.outbox('mail')).toHaveLength(0)
  })

  it.each([
    ['the server reached under its own address', 'api.kelvora.test', 'http://api.kelvora.test', 400],
    ['a page whose origin only matches the Host header sent', 'evil.example', 'http://evil.example', 403],
    ['a page on another address the server answers to', '192.168.1.20:8080', 'http://192.168.1.20:8080', 403],
  ])('takes the reset form from %s (Host %s, Origin %s) → %i', async (_label, host, origin, status) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/users/reset_password/x',
      headers: { host, origin, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'password=a&confirm=a',
    })
    expect(res.statusCode).toBe(status)
    // 400: it reached the route and showed the invalid-link page
    if (status === 400) expect(res.body).toContain('Link invalid or expired')
    else expect(res.json()).toEqual({ message: 'Requests from this origin are not allowed.', key: 'request.foreignOrigin' })
  })

  it('grants credentialed CORS to the client origin only', async () => {
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/users/api_login.json',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      })
    // Browsers do not accept a wildcard origin for requests with credentials, so the header has to
    // repeat the client's origin exactly.
    const ok = await preflight(CLIENT_ORIGIN)
    expect(ok.headers['access-control-allow-origin']).toBe(CLIENT_ORIGIN)
    expect(ok.headers['access-control-allow-credentials']).toBe('true')
    const foreign = await preflight('https://evil.example')
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined()

    // A plain GET from a foreign page is still answered with 200. What keeps the page from reading
    // the reply is the absent allow-origin header, which the browser enforces.
    const get = await t.app.inject({ url: '/users/api_session_info.json', headers: { origin: 'https://evil.example' } })
    expect(get.statusCode).toBe(200)
    expect(get.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('request bodies', () => {
  let t: TestApp
  let mobile: string
  beforeAll(async () => {
    t = await makeTestApp({ env: NO_SEED })
    mobile = (await addAccount(t)).mobile
  })
  afterAll(() => t.close())

  // Takes the body as raw text, unlike t.post, which encodes a record; that way broken JSON and
  // malformed fields can be sent as they are.
  const post = (payload: string, contentType = FORM_TYPE) =>
    t.app.inject({ method: 'POST', url: '/users/api_login.json', headers: { 'content-type': contentType }, payload })

  it.each([
    ['no body', '', FORM_TYPE, 400, /data/],
    ['no password', formBody({ data: { User: { mobile: '9000000002' } } }), FORM_TYPE, 400, /data\[User\]\[password\]/],
    ['no mobile', formBody({ data: { User: { password: 'x' } } }), FORM_TYPE, 400, /data\[User\]\[mobile\]/],
    ['a blank mobile', formBody({ data: { User: { mobile: '   ', password: 'x' } } }), FORM_TYPE, 400, /mobile/],
    ['User as text', 'data%5BUser%5D=abc', FORM_TYPE, 400, /data\[User\]/],
    ['password as a record', 'data[User][mobile]=9000000002&data[User][password][x]=1', FORM_TYPE, 400, /password/],
    ['broken JSON under the form type', '{"data":', FORM_TYPE, 400, /JSON/],
    ['broken JSON', '{"data":', 'application/json', 400, /JSON/],
    ['nesting too deep', 'a[b][c][d][e][f][g][h][i]=1', FORM_TYPE, 400, /nested/],
    ['too many fields', Array.from({ length: 2500 }, (_, i) => `f${i}=1`).join('&'), FORM_TYPE, 400, /too many/],
    ['a body over 1 MiB', 'data[User][mobile]=' + 'x'.repeat(1_100_000), FORM_TYPE, 413, /large/i],
    ['an unknown content type', 'hello', 'application/xml', 415, /./],
    // PostgreSQL cannot hold a NUL character, so it is refused on every engine alike.
    ['a NUL character in a form', formBody({ data: { User: { mobile: '90000\u000000002', password: 'x' } } }), FORM_TYPE, 400, /not allowed in text/],
    ['a NUL character in JSON', '{"data":{"User":{"mobile":"9000000002\\u0000","password":"x"}}}', 'application/json', 400, /not allowed in text/],
  ])('refuses %s with a message and no session', async (_name, payload, contentType, status, message) => {
    // Counting rows also catches a session that was stored without a cookie being sent. The count
    // is taken afresh for each case, so sessions left by other requests do not matter.
    const sessionsBefore = (await t.db.selectFrom('sessions').select('id').execute()).length
    const res = await post(payload, contentType)
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toMatch(message)
    // Matches a stack frame such as "at handler (app.ts:12:3)", which must not reach the client.
    expect(res.body).not.toMatch(/at .*\.ts:\d+/)
    expect(res.headers['set-cookie']).toBeUndefined()
    expect((await t.db.selectFrom('sessions').select('id').execute()).length).toBe(sessionsBefore)
  })

  const loginJson = (m: string) => JSON.stringify({ data: { User: { mobile: m, password: MEMBER_PASSWORD } } })
  // The rows hold functions rather than finished bodies because the table is built while tests are
  // collected, before beforeAll has set mobile.
  it.each([
    ['the form type with charset and trailing semicolon', FORM_TYPE, loginBody],
    ['the plain form type', 'application/x-www-form-urlencoded', loginBody],
    ['JSON text sent as a form', FORM_TYPE, loginJson],
    ['JSON', 'application/json;charset=utf-8;', loginJson],
  ])('reads %s', async (_name, contentType, payload) => {
    const res = await post(payload(mobile), contentType)
    expect(res.statusCode).toBe(200)
    expect(res.json().user.mobile).toBe(mobile)
  })

  it('answers an unknown address with 404 and a message', async () => {
    const res = await t.app.inject({ url: '/nothing/here.json' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: 'Not found', key: 'request.notFound' })
  })

  it('serves the default picture and refuses paths outside the uploads folder', async () => {
    const pic = await t.app.inject({ url: '/uploads/noimage-user.jpg' })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/jpeg')
    // rawPayload holds the bytes as sent; body would decode them as text and change them.
    expect(pic.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    // The file really exists one level above the address asked for, so an escape would find
    // something. The slash is sent as %2f, which keeps "..%2fsecret.txt" a single path segment
    // that URL normalisation does not resolve beforehand. Since the name and the content both
    // contain 'secret', the reply may not even repeat the name.
    writeFileSync(join(t.dataDir, 'secret.txt'), 'secret')
    const escape = await t.app.inject({ url: '/uploads/..%2fsecret.txt' })
    expect(escape.statusCode).toBeGreaterThanOrEqual(400)
    expect(escape.body).not.toContain('secret')
  })
})

describe('values the database cannot take', () => {
  let t: TestApp
  beforeAll(async () => {
    // A route that hands its parameter to an integer column unchecked, as a route with a gap in
    // its schema would: PostgreSQL raises on it, SQLite just finds nothing.
    const probe = {
      async publicRoutes(app: FastifyInstance) {
        app.get<{ Params: { id: string } }>('/probe/:id', async (request) => {
          // The cast only satisfies the type checker; at run time the id is still the string from
          // the URL.
          const row = await app.db.selectFrom('users').select('id').where('id', '=', request.params.id as unknown as number).executeTakeFirst()
          return { found: row !== undefined }
        })
      },
    }
    t = await makeTestApp({ env: NO_SEED, areas: [probe] })
  })
  afterAll(() => t.close())

  // Three ways to miss an integer column: not a number, larger than PostgreSQL's integer maximum
  // of 2,147,483,647, and not whole. The expected answer depends on the engine of this run,
  // because SQLite compares such values without raising an error.
  it.each(['abc', '99999999999', '1.5'])('answers %j as bad input or a plain miss, never a 500', async (id) => {
    const res = await t.app.inject({ url: `/probe/${id}` })
    if (testEngine === 'postgres') {
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ message: 'The request holds a value that is not valid here.', key: 'request.badValue' })
    } else {
      expect(res.json()).toEqual({ found: false })
    }
  })
})

describe('errors and logs', () => {
  it('hides the details of a failure and logs no secret', async () => {
    const lines: string[] = []
    const boom = {
      async publicRoutes(app: FastifyInstance) {
        app.get('/boom', async () => {
          throw new Error('database exploded at /secret/path')
        })
      },
    }
    // LOG_LEVEL here overrides the 'silent' that makeTestApp sets, since options.env is spread
    // last. Without it nothing would be captured and the checks for absent secrets would prove
    // nothing.
    const t = await makeTestApp({ env: { ...NO_SEED, LOG_LEVEL: 'info' }, areas: [boom], deps: { logStream: { write: (l) => void lines.push(l) } } })
    try {
      const failed = await t.app.inject({ url: '/boom' })
      // The two sides of the rule: the client gets a general message, while the log keeps the real
      // one for whoever has to find the cause.
      expect(failed.statusCode).toBe(500)
      expect(failed.json()).toEqual({ message: 'Something went wrong', key: 'request.failed' })
      expect(lines.join('\n')).toContain('database exploded')

      const { email, mobile } = await addAccount(t)
      const login = await t.app.inject({ method: 'POST', url: '/users/api_login.json', headers: { 'content-type': FORM_TYPE }, payload: loginBody(mobile) })
      expect(login.statusCode).toBe(200)
      // From "kelvora_sid=abc; Path=/" this takes "abc". The bare value is searched for later, so
      // it is found in the log under whatever name it might be written.
      const cookieValue = String(login.headers['set-cookie']).split(';')[0].split('=')[1]
      await t.app.inject({ url: '/users/api_session_info.json', headers: { cookie: `kelvora_sid=${cookieValue}` } })
      await t.app.inject({
        method: 'POST',
        url: '/users/forgotpswd.json',
        headers: { 'content-type': FORM_TYPE },
        payload: formBody({ data: { User: { email } } }),
      })
      // Takes the token from the newest mail, reading up to the first character that is neither a
      // word character nor a hyphen.
      const token = /reset_password\/([\w-]+)/.exec(t.outbox('mail').at(-1)!.text)![1]
      // Sends the token in both the path and the query, as a logged URL could give it away in
      // either place.
      await t.app.inject({ url: `/users/reset_password/${token}?x=${token}` })

      const log = lines.join('\n')
      expect(log).toContain('/users/api_login.json') // requests are logged…
      for (const secret of [MEMBER_PASSWORD, cookieValue, token]) expect(log).not.toContain(secret) // …their secrets are not
    } finally {
      await t.close()
    }
  })
})

describe('running services', () => {
  const dirs: string[] = []
  const tempDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'kelvora-run-'))
    dirs.push(d)
    return d
  }
  // Folders are removed after all tests of the group, when the services that had files open in
  // them have been closed.
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

  it('serves the API, the built client and the chat server over real HTTP', async () => {
    const clientDir = tempDir()
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>kelvora</title>')
    mkdirSync(join(clientDir, 'assets'))
    writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)')
    const config = loadConfig({ DATA_DIR: tempDir(), HOST: '127.0.0.1', PORT: '0', CLIENT_PORT: '0', CHAT_PORT: '0', LOG_LEVEL: 'silent', CLIENT_DIR: clientDir })
    config.clientPort = await freePort()
    const services = await startServices(config)
    try {
      expect(services.apiUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      const cookie = await fetch(`${services.apiUrl}/users/api_get_cookie`)
      expect(cookie.status).toBe(200)
      expect(cookie.headers.get('set-cookie')).toMatch(/^kelvora_sid=/)
      const page = await fetch(`${services.clientUrl}/`)
      expect(await page.text()).toContain('<title>kelvora</title>')
      expect((await fetch(`${services.clientUrl}/assets/app.js`)).status).toBe(200)
      // With PORT=0 the address is unknown until the server listens, so startServices has to write
      // it back into the config object it was given.
      expect(config.publicUrl).toBe(services.apiUrl)
      // A plain polling request of the Engine.IO protocol: the handshake reply carries a session
      // id, so no socket client is needed to see that the chat server answers.
      const chat = await fetch(`${services.chatUrl}/socket.io/?EIO=4&transport=polling`)
      expect(await chat.text()).toMatch(/"sid"/)
    } finally {
      await services.close()
    }
  })

  it('names the port the system picked in the picture addresses of every list after a PORT=0 start', async () => {
    const dataDir = tempDir()
    const database = await freshDatabase(dataDir, { empty: true })
    // Runs after the test body, and so after the finally block has closed the services that use
    // this database.
    onTestFinished(() => database.drop())
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: database.url, DEMO_PASSWORD, CLIENT_ORIGINS: CLIENT_ORIGIN, HOST: '127.0.0.1', PORT: '0', CLIENT_PORT: '0', CHAT_PORT: '0', LOG_LEVEL: 'silent' })
    const services = await startServices(config)
    try {
      const addresses: string[] = []
      const collect = (value: unknown): void => {
        if (typeof value === 'string' && value.includes('/uploads/')) addresses.push(value)
        else if (value && typeof value === 'object') Object.values(value).forEach(collect)
      }
      for (const login of ['retailer@demo.kelvora.test', 'wholesaler@demo.kelvora.test']) {
        const signedIn = await fetch(`${services.apiUrl}/users/api_login.json`, {
          method: 'POST',
          headers: { 'content-type': FORM_TYPE, origin: CLIENT_ORIGIN },
          body: formBody({ data: { User: { mobile: login, password: DEMO_PASSWORD } } }),
        })
        expect(signedIn.status).toBe(200)
        const get = async (path: string): Promise<any> => {
          const res = await fetch(`${services.apiUrl}${path}`, { headers: { cookie: cookieHeader(signedIn.headers.getSetCookie()) } })
          expect(res.status, path).toBe(200)
          return res.json()
        }
        for (const path of ['/bookmarks.json', '/bids.json', '/quote_requests.json']) collect(await get(path))
        // the posts the member's quotations came in on
        const bids = await get('/bids/activebids.json')
        collect(bids)
        for (const { post_id } of bids.json_bids) collect((await get(`/posts/details/${post_id}.json`)).json_post)
      }
      // Guards the next check, which an empty list of addresses would pass.
      expect(addresses.some((a) => a.includes('/uploads/posts/'))).toBe(true)
      // Comparing the wrong addresses with [] makes a failure print them, for example one that
      // still names port 0.
      expect(addresses.filter((a) => !a.startsWith(`${services.apiUrl}/uploads/`))).toEqual([])
    } finally {
      await services.close()
    }
  }, 60_000)

  it('tells to build the client when its folder is missing', async () => {
    // 'none' is not created inside the new temporary folder, so the client folder is certain to be
    // missing.
    const config = loadConfig({ DATA_DIR: tempDir(), PORT: '0', CLIENT_PORT: String(await freePort()), CHAT_PORT: '0', LOG_LEVEL: 'silent', CLIENT_DIR: join(tempDir(), 'none') })
    await expect(startServices(config)).rejects.toThrow(ClientBuildMissing)
    // A second start with the same config has to fail the same way; this time the message is
    // checked instead of the class.
    await expect(startServices(config)).rejects.toThrow(/npm run build/)
  })

  it('starts as a process, prints READY and stops on SIGTERM with exit code 0', async () => {
    // An empty database of this run's engine: the process migrates and seeds it itself, which on
    // a busy machine takes a while.
    const dataDir = tempDir()
    const database = await freshDatabase(dataDir, { empty: true })
    onTestFinished(() => database.drop())
    // Node is started directly, with no shell or npm in between, so the signal sent below reaches
    // the server and the exit code is its own.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: database.url,
        DEMO_PASSWORD,
        CLIENT_ORIGINS: CLIENT_ORIGIN,
        HOST: '127.0.0.1',
        PORT: '0',
        CLIENT_PORT: '0',
        CHAT_PORT: '0',
        LOG_LEVEL: 'warn',
        NODE_OPTIONS: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    const ready = await new Promise<string>((resolve, reject) => {
      // 50 seconds is less than the test's 60, so a failed start is reported with the output so
      // far and not as a bare timeout.
      const timer = setTimeout(() => reject(new Error(`no READY line:\n${out}`)), 50_000)
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString()
        // Output can arrive cut at any point, so the pattern runs over everything gathered. The
        // first address is complete as soon as it matches, because a space must follow it.
        const m = /^READY (\S+) (\S+)$/m.exec(out)
        if (m) {
          clearTimeout(timer)
          resolve(m[1])
        }
      })
    })
    expect(out).toContain('retailer@demo.kelvora.test')
    expect(out).toContain('9000000002')
    expect((await fetch(`${ready}/users/api_session_info.json`)).status).toBe(200)
    const login = await fetch(`${ready}/users/api_login.json`, {
      method: 'POST',
      headers: { 'content-type': FORM_TYPE, origin: CLIENT_ORIGIN },
      body: formBody({ data: { User: { mobile: 'retailer@demo.kelvora.test', password: DEMO_PASSWORD } } }),
    })
    expect(login.status).toBe(200)
    // The listener is attached before the signal is sent, so the exit cannot be missed. The code
    // would be null if the signal itself had ended the process; 0 means it shut down on its own.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
  }, 60_000)
})

/**
 * Listens on port 0 so that the system picks a number, then gives it up again. It resolves once
 * the socket is closed, since the caller could not bind the port before that. Nothing reserves the
 * number afterwards, so it should be used straight away.
 */
async function freePort(): Promise<number> {
  const { createServer } = await import('node:net')
  return new Promise((resolve) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
  })
}
