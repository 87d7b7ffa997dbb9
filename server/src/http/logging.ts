import type { FastifyServerOptions } from 'fastify'
import type { Config } from '../config.ts'

// Paths whose segments are secrets (reset tokens) and query strings are cut from logged addresses.
const SECRET_PATHS = /(\/reset_password\/)[^/?#]+/g

export function safeUrl(url: string): string {
  const q = url.indexOf('?')
  const path = q === -1 ? url : url.slice(0, q)
  return path.replace(SECRET_PATHS, '$1…') + (q === -1 ? '' : '?…')
}

interface LoggedRequest {
  method: string
  url: string
  ip?: string
  socket?: { remoteAddress?: string }
}

/** Logs method, cleaned address and peer only: never bodies, cookies or other headers. */
export function loggerOptions(config: Config, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]', 'headers.cookie', 'password', '*.password'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: LoggedRequest) => ({
        method: req.method,
        url: safeUrl(req.url),
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  }
}
