import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** a form another site posts on purpose (the payment gateway's answer); its body is its proof */
    anyOrigin?: boolean
  }
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

export function allowedOrigins(config: Config): Set<string> {
  const set = new Set<string>()
  for (const o of config.clientOrigins) {
    const origin = originOf(o)
    if (origin) set.add(origin)
  }
  const own = originOf(config.publicUrl)
  if (own) set.add(own)
  return set
}

/**
 * Cookies travel with cross-site requests, so a state-changing request from a foreign page is refused.
 * Requests without Origin come from non-browser clients (the phone host's native HTTP, scripts).
 * The server's own pages (the password reset form) are on PUBLIC_URL, which is allowed.
 */
export function installOriginCheck(app: FastifyInstance, config: Config): void {
  const allowed = allowedOrigins(config)
  app.addHook('onRequest', async (request, reply) => {
    if (!STATE_CHANGING.has(request.method)) return
    if (request.routeOptions.config?.anyOrigin) return
    const origin = request.headers.origin
    if (origin === undefined) return
    // Only the configured origins count: the Host header is the caller's to choose.
    if (allowed.has(origin)) return
    return reply.code(403).send({ message: 'Requests from this origin are not allowed.' })
  })
}
