import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteOptions,
} from 'fastify'
import type { RouteSpec } from '@kelvora/contract/routes'
import { installIdempotency } from './idempotency.ts'
import { installMemberHook, installSession, type MemberView } from './session.ts'

/** A Fastify instance whose routes take their body, query and reply types from TypeBox schemas. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

export type Routes = (app: App) => Promise<void>

/**
 * One business area's routes. Who may call a route is decided by the list it is in:
 * `memberRoutes` run only for a signed-in member (`request.member` is set, else 401);
 * `publicRoutes` are open to anyone and must be on the public allow-list of the route test.
 */
export interface Area {
  publicRoutes?: Routes
  memberRoutes?: Routes
}

export type Audience = 'public' | 'member'

export interface RouteEntry {
  method: string
  url: string
  audience: Audience
  /** statuses the route declares a reply schema for */
  replies: string[]
}

declare module 'fastify' {
  interface FastifyInstance {
    /** every route registered so far, with the audience its scope gives it */
    routeList(): RouteEntry[]
  }
  interface FastifyContextConfig {
    audience?: Audience
  }
}

export { replies } from '@kelvora/contract/routes'

/**
 * A route's method, URL and schemas as Fastify takes them, from its entry in the route table; the
 * area adds its handler (and config): `app.route({ ...routeOf(ROUTES.users.login), handler })`.
 */
export function routeOf<const R extends RouteSpec>(spec: R) {
  return {
    method: spec.method,
    url: spec.path,
    // keys left out rather than undefined: Fastify warns of a missing schema otherwise
    schema: {
      ...(spec.body && { body: spec.body }),
      ...(spec.query && { querystring: spec.query }),
      ...(spec.params && { params: spec.params }),
      response: spec.replies,
    } as {
      body: R['body']
      querystring: R['query']
      params: R['params']
      response: R['replies']
    },
  }
}

/** Records every route from here on; call it first, so that no route escapes the list. */
export function trackRoutes(root: FastifyInstance): void {
  const seen: RouteOptions[] = []
  root.addHook('onRoute', (route) => {
    seen.push(route)
  })
  root.decorate('routeList', () =>
    seen.flatMap((r) =>
      (Array.isArray(r.method) ? r.method : [r.method]).map((method) => ({
        method,
        url: r.url,
        // anything outside the member scope is open, wherever it was registered
        audience: r.config?.audience === 'member' ? ('member' as const) : ('public' as const),
        replies: Object.keys((r.schema?.response as object | undefined) ?? {}),
      })),
    ),
  )
}

/** Registers every area: public routes in one scope, member routes in the member scope. */
export async function registerAreas(root: FastifyInstance, areas: readonly Area[], member?: MemberView): Promise<void> {
  await root.register(async (scope) => {
    installSession(scope)
    for (const area of areas) {
      const routes = area.publicRoutes
      if (routes) await scope.register(async (child) => routes(child.withTypeProvider<TypeBoxTypeProvider>()))
    }
  })

  await root.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, audience: 'member' }
    })
    installMemberHook(scope, member)
    installIdempotency(scope)
    for (const area of areas) {
      const routes = area.memberRoutes
      if (routes) await scope.register(async (child) => routes(child.withTypeProvider<TypeBoxTypeProvider>()))
    }
  })
}
