// What a proxy or an orchestrator asks a node: is the process up, and can it serve (its database
// and, with several nodes, Redis answer).
import { ROUTES } from '@kelvora/contract/routes'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { httpError } from './errors.ts'
import { routeOf } from './scopes.ts'
import { withTimeout } from '../shared/timeout.ts'

export function registerHealth(app: FastifyInstance): void {
  // asked every few seconds: their lines would drown the log
  app.route({ ...routeOf(ROUTES.health.live), logLevel: 'warn', handler: async () => ({ status: 'ok' as const }) })

  app.route({
    ...routeOf(ROUTES.health.ready),
    logLevel: 'warn',
    handler: async (request) => {
      try {
        await withTimeout(sql`select 1`.execute(app.db))
      } catch (err) {
        request.log.warn({ err }, 'readiness: the database does not answer')
        throw httpError(503, 'The database does not answer.')
      }
      try {
        await withTimeout(app.shared.ping())
      } catch (err) {
        request.log.warn({ err }, 'readiness: Redis does not answer')
        throw httpError(503, 'Redis does not answer.')
      }
      return { status: 'ready' as const }
    },
  })
}
