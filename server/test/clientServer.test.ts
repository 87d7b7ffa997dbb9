/*
 * Runs the static client server over a small build written to a temporary directory and checks its
 * answers by injected requests. The page, a hashed script with compressed copies and a WebAssembly
 * file are written before the server is built. The tests cover encodings, caching, early
 * connections, the generated `config.js` and the content security policy. Settings and policy
 * helpers are also called directly, for cases the shared server's settings do not cover.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { buildClientServer, contentSecurityPolicy, inlineScriptHashes } from '../src/http/clientServer.ts'
import { clientRuntimeConfig } from '../src/services.ts'

/**
 * The policy test hashes this same string, so it must stay identical to the script body placed in
 * the page.
 */
const inline = "window.__early=new Worker('x')"
const page = `<!doctype html><html><head><script>${inline}</script><script src="/config.js"></script>` +
  `<script type="module" crossorigin src="/assets/index-Ab12Cd.js"></script></head><body></body></html>`
/**
 * The text is 21 ASCII characters repeated 200 times, so 4200 bytes. The repetition compresses
 * well, which lets the body length tell the plain, gzip and Brotli answers apart.
 */
const entry = 'console.log("entry");'.repeat(200)

describe('client server', () => {
  let dir = ''
  let client: FastifyInstance
  const runtime = {
    apiUrl: 'https://api.kelvora.test',
    chatServerUrl: 'https://chat.kelvora.test:8443',
    CcavenueAccessURL: 'https://pay.kelvora.test/transaction.do?command=initiateTransaction',
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvora-client-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), page)
    writeFileSync(join(dir, 'config.js'), '// placeholder of the build\n')
    const js = join(dir, 'assets', 'index-Ab12Cd.js')
    writeFileSync(js, entry)
    // The compressed copies sit beside the script under its full name plus `.br` or `.gz`.
    writeFileSync(`${js}.br`, brotliCompressSync(entry))
    writeFileSync(`${js}.gz`, gzipSync(entry))
    writeFileSync(join(dir, 'assets', 'sql-wasm-Ef34.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]))
    client = await buildClientServer({ clientDir: dir, runtime })
  })
  afterAll(async () => {
    await client.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // The last column is the exact body size, computed with the same calls that wrote the files.
  // With several encodings accepted Brotli must win, and `undefined` in the second column means no
  // `content-encoding` header.
  it.each([
    ['br, gzip, deflate', 'br', brotliCompressSync(entry).length],
    ['gzip', 'gzip', gzipSync(entry).length],
    ['identity', undefined, entry.length],
    [undefined, undefined, entry.length],
  ])('answers Accept-Encoding %s with %s bytes, varying by the header', async (accept, encoding, bytes) => {
    const res = await client.inject({ url: '/assets/index-Ab12Cd.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // `rawPayload` holds the bytes as sent, since `inject` does not decompress them.
    expect(res.rawPayload.length).toBe(bytes)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // The header is needed on the uncompressed answer too; otherwise a shared cache could hand one
    // client's encoding to a client that does not accept it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // 31536000 seconds is 365 days. Such a long life suits names that carry a content hash,
    // because changed content gets a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it.each(['/', '/index.html', '/config.js'])('has %s revalidated on every load', async (url) => {
    const res = await client.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    // `no-cache` lets the browser keep a copy but makes it ask the server before using it, so a
    // new build shows on the next load.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['/', '<https://api.kelvora.test>; rel=preconnect'],
    ['/index.html', '<https://api.kelvora.test>; rel=preconnect'],
    ['/config.js', undefined],
    ['/assets/index-Ab12Cd.js', undefined],
  ])('%s has the browser open the connection to the API early: %s', async (url, link) => {
    const res = await client.inject({ url })
    expect(res.headers.link).toBe(link)
  })

  it('serves WebAssembly with its own type, cached as a hashed asset', async () => {
    const res = await client.inject({ url: '/assets/sql-wasm-Ef34.wasm' })
    expect(res.headers['content-type']).toBe('application/wasm')
    expect(res.headers['cache-control']).toContain('immutable')
  })

  it('writes config.js from the settings instead of the build placeholder', async () => {
    const res = await client.inject({ url: '/config.js' })
    expect(res.headers['content-type']).toMatch(/^text\/javascript/)
    const window: { __kelvoraConfig?: unknown } = {}
    // The script gets a local object as its `window`, so what it assigns lands there and not on a
    // global.
    new Function('window', res.body)(window)
    expect(window.__kelvoraConfig).toEqual(runtime)
  })

  it('derives what config.js says from the server settings', () => {
    const config = loadConfig({ DATA_DIR: dir, PORT: '9080', CHAT_PORT: '9000' })
    // With no public addresses set, they are built from the ports: 9080 for the API and the
    // payment page, 9000 for chat. `toEqual` ignores keys that are undefined, so an unset access
    // code may be absent or undefined.
    expect(clientRuntimeConfig(config)).toEqual({
      apiUrl: 'http://localhost:9080',
      chatServerUrl: 'http://localhost:9000',
      CcavenueAccessURL: 'http://localhost:9080/gateway/transaction/transaction.do?command=initiateTransaction',
    })
    const set = loadConfig({
      DATA_DIR: dir, PUBLIC_URL: 'https://api.example/', CHAT_PUBLIC_URL: 'https://chat.example/',
      CCAVENUE_ACCESS_CODE: 'LIVE01', CCAVENUE_ACCESS_URL: 'https://gw.example/tx',
    })
    // The trailing slash of both public addresses must be gone, so that paths can be appended
    // without a double slash.
    expect(clientRuntimeConfig(set)).toEqual({
      apiUrl: 'https://api.example', chatServerUrl: 'https://chat.example', CcavenueAccessCode: 'LIVE01', CcavenueAccessURL: 'https://gw.example/tx',
    })
  })

  it('sends a content security policy that lets the page, its servers and nothing else in', async () => {
    const res = await client.inject({ url: '/' })
    const csp = String(res.headers['content-security-policy'])
    // Returns the sources of one directive, or an empty list if it is absent. The space after the
    // name keeps `script-src` from matching a longer name such as `script-src-elem`. For example,
    // `img-src 'self' data:` gives `'self'` and `data:`.
    const directive = (name: string) => csp.split(/;\s*/).find((d) => d.startsWith(`${name} `))?.split(' ').slice(1) ?? []
    // A browser compares the base64 SHA-256 of the exact text between the script tags, so even a
    // changed space would block the script.
    const digest = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`
    expect(directive('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", digest])
    // An https chat address also yields its wss form on the same port, because the chat client
    // uses both HTTP requests and WebSockets.
    expect(directive('connect-src')).toEqual(["'self'", 'https://api.kelvora.test', 'https://chat.kelvora.test:8443', 'wss://chat.kelvora.test:8443'])
    expect(directive('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://api.kelvora.test'])
    // Only the origin of the payment address is listed; its path and query are dropped.
    expect(directive('form-action')).toContain('https://pay.kelvora.test')
    expect(directive('frame-ancestors')).toEqual(["'none'"])
    expect(directive('object-src')).toEqual(["'none'"])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // a missing file is refused under the same policy
    const missing = await client.inject({ url: '/nothing-here.js' })
    expect(missing.statusCode).toBe(404)
    expect(missing.headers['content-security-policy']).toBe(csp)
  })

  it('hashes only inline scripts with a body, and a plain http chat server gets ws:', () => {
    // Scripts with a `src` are covered by their address, and one holding just a space has nothing
    // to run, so none of the three gives a hash.
    expect(inlineScriptHashes('<script src="/a.js"></script><script type="module" src="/b.js"></script><script> </script>')).toEqual([])
    const csp = contentSecurityPolicy({ apiUrl: 'http://localhost:1', chatServerUrl: 'http://localhost:2', CcavenueAccessURL: 'not a url' }, [])
    expect(csp).toContain('connect-src \'self\' http://localhost:1 http://localhost:2 ws://localhost:2;')
    // The unusable payment address adds no source and does not throw. The semicolon in the
    // expected text proves that nothing follows the API origin.
    expect(csp).toContain("form-action 'self' http://localhost:1;")
  })
})
