import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'

/** What the client reads from `config.js` before start-up; the compiled-in values cover the rest. */
export interface ClientRuntimeConfig {
  apiUrl: string
  chatServerUrl: string
  CcavenueAccessCode?: string
  CcavenueAccessURL: string
}

export interface ClientServerOptions {
  clientDir: string
  runtime: ClientRuntimeConfig
  /** origins of other sites whose pages the client shows in a frame */
  frames?: readonly string[]
}

export class ClientBuildMissing extends Error {}

const YEAR = 31_536_000
/** Vite writes content-hashed names under assets/; everything else may change under the same name. */
const hashedAsset = /[\\/]assets[\\/]/
const compressible = /\.(?:js|mjs|css|html|svg|json|wasm|txt|map)(?:\.br|\.gz)?$/

export function configScript(runtime: ClientRuntimeConfig): string {
  const json = JSON.stringify(runtime).replace(/</g, '\\u003c')
  return `window.__kelvoraConfig=${json};\n`
}

/** The inline scripts of the page, allowed by their digest rather than by 'unsafe-inline'. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (m[1].trim() === '') continue
    hashes.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
  }
  return hashes
}

const originOf = (url: string): string | undefined => {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'ws:' || u.protocol === 'wss:' ? u.origin : undefined
  } catch {
    return undefined
  }
}

/** Socket.IO may use a websocket to the chat server: the ws(s) twin of its http(s) origin. */
const socketOrigin = (origin: string) => origin.replace(/^http/, 'ws')

export function contentSecurityPolicy(runtime: ClientRuntimeConfig, scriptHashes: string[], frames: readonly string[] = []): string {
  const api = originOf(runtime.apiUrl)
  const chat = originOf(runtime.chatServerUrl)
  const gateway = originOf(runtime.CcavenueAccessURL)
  const list = (...items: (string | undefined)[]) => [...new Set(items.filter((i): i is string => !!i))].join(' ')
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", "'wasm-unsafe-eval'", ...scriptHashes)],
    // Ionic's components add their styles at run time
    ['style-src', "'self' 'unsafe-inline'"],
    // pictures the member picks show as blob:/data: previews; stored pictures come from the API
    ['img-src', list("'self'", 'data:', 'blob:', api)],
    ['font-src', "'self' data:"],
    ['connect-src', list("'self'", api, chat, chat && socketOrigin(chat))],
    ['worker-src', "'self' blob:"],
    ['frame-src', list("'self'", api, gateway, ...frames)],
    ['form-action', list("'self'", api, gateway)],
    ['frame-ancestors', "'none'"],
    ['base-uri', "'self'"],
    ['object-src', "'none'"],
  ]
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}

function cacheHeaders(res: SetHeadersResponse, path: string): void {
  res.setHeader('Cache-Control', hashedAsset.test(path) ? `public, max-age=${YEAR}, immutable` : 'no-cache')
  // the same address answers brotli, gzip or plain bytes depending on Accept-Encoding
  if (compressible.test(path)) res.setHeader('Vary', 'Accept-Encoding')
}

/**
 * Serves the built client: its pre-compressed files by Accept-Encoding, hashed assets cached for a
 * year, the page and `config.js` revalidated on every load, a content security policy on everything.
 */
export async function buildClientServer(opts: ClientServerOptions): Promise<FastifyInstance> {
  const indexFile = join(opts.clientDir, 'index.html')
  if (!existsSync(indexFile)) {
    throw new ClientBuildMissing(
      `The built client was not found in ${opts.clientDir}. Run "npm run build -w app" first (or "npm start" from the repository root), or set CLIENT_PORT=0 to serve the API only.`,
    )
  }
  const csp = contentSecurityPolicy(opts.runtime, inlineScriptHashes(readFileSync(indexFile, 'utf8')), opts.frames)
  const script = configScript(opts.runtime)
  // the page's first request to the API (the session check) finds its connection open
  const api = originOf(opts.runtime.apiUrl)
  const preconnect = api ? `<${api}>; rel=preconnect` : undefined

  const client = Fastify({ logger: false })
  client.addHook('onSend', async (_request, reply) => {
    if (preconnect && String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.header('Link', preconnect)
    reply.header('Content-Security-Policy', csp)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
  })
  client.get('/config.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(script),
  )
  // the client uses hash routes, so only files and "/" are asked for
  await client.register(fastifyStatic, {
    root: opts.clientDir,
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: cacheHeaders,
  })
  return client
}
