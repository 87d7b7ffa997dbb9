// The state table as data, the routes made from it, the address rules and the access guard.
import type { RouteComponent, RouteLocationNormalized, RouteRecordRaw, Router } from 'vue-router'
import type { RootScope, StateParams } from './types'

export interface StateDef {
  readonly name: string
  /** own address segment; `:name` parts are parameters */
  url: string
  abstract?: boolean
  /** the named slot of the parent's template this state is shown in */
  view?: string
  /** `templates/<name>`; absent: no template (the controller alone runs) */
  template?: string
  controller?: string
  /** inherited from the parent unless set */
  requireLogin?: boolean
  children?: readonly StateDef[]
}

export interface StateInfo {
  name: string
  parent?: string
  /** full address pattern */
  url: string
  paramNames: string[]
  abstract: boolean
  view?: string
  template?: string
  controller?: string
  requireLogin: boolean
}

export const defaultState = 'app.dashboard.timeline'
export const defaultStateCargo = 'app.dashboard.profilePublic'

const screen = <N extends string, U extends string>(name: N, url: U, view: string, template: string, controller: string) => ({
  name,
  url,
  view,
  template: `templates/${template}`,
  controller,
})

export const STATES = [
  { name: 'noNetwork', url: '/noNetwork', template: 'templates/no-network', controller: 'noNetworkCtrl', requireLogin: false },
  { name: 'loginfirst', url: '/loginfirst', template: 'templates/login-first', controller: 'loginFrstCtrl', requireLogin: false },
  { name: 'login', url: '/login', template: 'templates/login', controller: 'loginCtrl', requireLogin: false },
  { name: 'forgotpwd', url: '/forgotpwd', template: 'templates/forgotpwd', controller: 'forgotpwdCtrl', requireLogin: false },
  { name: 'signUp', url: '/signup', template: 'templates/signUp', controller: 'signUpCtrl', requireLogin: false },
  { name: 'postRegSteps', url: '/postregsteps', template: 'templates/postregsteps', controller: 'postRegStepsCtrl', requireLogin: true },
  {
    name: 'postRegStepsCargo',
    url: '/postregstepscargo',
    template: 'templates/postregstepscargo',
    controller: 'postRegStepsCargoCtrl',
    requireLogin: true,
  },
  { name: 'logout', url: '/logout', controller: 'logoutCtrl', requireLogin: true },
  {
    name: 'app',
    url: '/app',
    abstract: true,
    template: 'templates/menu',
    requireLogin: true,
    children: [
      {
        name: 'app.dashboard',
        url: '/dashboard',
        abstract: true,
        view: 'menuContent',
        template: 'templates/dashboard',
        children: [
          screen('app.dashboard.timeline', '/timeline/:userId/:kw/:city/:country', 'dashboard-timeline', 'timeline', 'timelineCtrl'),
          {
            name: 'app.dashboard.network',
            url: '/network',
            abstract: true,
            view: 'dashboard-network',
            template: 'templates/network',
            children: [
              screen('app.dashboard.network.list', '/:type/:kw/:city/:country', 'dashboard-network-list', 'network-list', 'networkCtrl'),
            ],
          },
          screen('app.dashboard.messageList', '/message-list', 'dashboard-message-list', 'message-list', 'messageListCtrl'),
          screen('app.dashboard.notifications', '/notifications', 'dashboard-notifications', 'notifications', 'notificationsCtrl'),
          screen('app.dashboard.profilePublic', '/profilePublic/:userId', 'dashboard-profile', 'profilePublic', 'profilePublicCtrl'),
          screen('app.dashboard.orders', '/orders', 'dashboard-orders', 'orders', 'ordersCtrl'),
        ],
      },
      {
        name: 'app.blank',
        url: '/blank',
        abstract: true,
        view: 'menuContent',
        template: 'templates/blank',
        children: [
          screen('app.blank.timeline', '/timeline/:userId/:kw/:city/:country', 'blankContent', 'timeline', 'timelineCtrl'),
          screen('app.blank.network', '/network-search/:type/:kw/:city/:country', 'blankContent', 'network-list', 'networkCtrl'),
          screen('app.blank.messageDetail', '/message-detail/:toId', 'blankContent', 'message-detail', 'messageDetailCtrl'),
          screen('app.blank.profilePublic', '/profilePublic/:userId', 'blankContent', 'profilePublic', 'profilePublicCtrl'),
          screen('app.blank.profileOwn', '/profileOwn', 'blankContent', 'profileOwn', 'profileOwnCtrl'),
          screen('app.blank.post', '/post/:postId', 'blankContent', 'post', 'postCtrl'),
          screen('app.blank.bids', '/bids', 'blankContent', 'bids', 'bidsCtrl'),
          screen('app.blank.ordersinfo', '/orders/info/:oid', 'blankContent', 'orderinfo', 'orderInfoCtrl'),
          screen('app.blank.placeorder', '/orders/place/:oid', 'blankContent', 'placeorder', 'placeOrderCtrl'),
          screen('app.blank.bids-incoming', '/bids-incoming', 'blankContent', 'bids-incoming', 'bidsIncomingCtrl'),
          screen(
            'app.blank.quote-requests-incoming',
            '/quote-requests-incoming',
            'blankContent',
            'quote-requests-incoming',
            'quoteRequestsIncomingCtrl',
          ),
          screen('app.blank.profile-views', '/profile-views', 'blankContent', 'profile-views', 'profileViewsCtrl'),
          screen('app.blank.shops-nearby', '/shops-nearby', 'blankContent', 'shops-nearby', 'shopsNearbyCtrl'),
          screen('app.blank.bookmarks', '/bookmarks', 'blankContent', 'bookmarks', 'bookmarksCtrl'),
          screen('app.blank.savedSearches', '/saved-searches/:searchId', 'blankContent', 'saved-searches', 'savedSearchesCtrl'),
          screen('app.blank.privacy-policy', '/privacy', 'blankContent', 'privacy-policy', 'privacyCtrl'),
          screen('app.blank.search', '/search', 'blankContent', 'search', 'searchCtrl'),
          screen('app.blank.searchUser', '/search-user', 'blankContent', 'search-user', 'searchUserCtrl'),
          screen('app.blank.plan', '/plans', 'blankContent', 'plans', 'plansCtrl'),
          screen('app.blank.blocked', '/blocked', 'blankContent', 'blocked', 'blockedCtrl'),
        ],
      },
      {
        name: 'app.ticket',
        url: '/ticket',
        abstract: true,
        view: 'menuContent',
        template: 'templates/ticket',
        children: [
          {
            name: 'app.ticket.tickets',
            url: '/tickets',
            abstract: true,
            view: 'ticketContent',
            template: 'templates/tickets',
            children: [screen('app.ticket.tickets.list', '/:type', 'dashboard-ticket-list', 'ticket-list', 'ticketsCtrl')],
          },
        ],
      },
    ],
  },
] as const satisfies readonly StateDef[]

// Names and parameters of the states, read off the table, so a misspelt state or parameter does not compile.
type Entries<D, Prefix extends string> = D extends { readonly name: infer N extends string; readonly url: infer U extends string }
  ?
      | { name: N; url: `${Prefix}${U}`; abstract: D extends { readonly abstract: true } ? true : false }
      | (D extends { readonly children: readonly (infer C)[] } ? Entries<C, `${Prefix}${U}`> : never)
  : never
type StateEntry = Entries<(typeof STATES)[number], ''>
type UrlParams<U> = U extends `${string}:${infer P}/${infer Rest}` ? P | UrlParams<`/${Rest}`> : U extends `${string}:${infer P}` ? P : never

/** A state that can be entered (not a frame). */
export type StateName = Extract<StateEntry, { abstract: false }>['name']
/** The parameters of a state, each optional (an absent one is an empty segment). */
export type ParamsOf<N extends StateName> = { [K in UrlParams<Extract<StateEntry, { name: N }>['url']>]?: string | number }

function flatten(defs: readonly StateDef[], parent: StateInfo | undefined, into: Map<string, StateInfo>): Map<string, StateInfo> {
  for (const def of defs) {
    const url = (parent?.url ?? '') + def.url
    const info: StateInfo = {
      name: def.name,
      parent: parent?.name,
      url,
      paramNames: [...url.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1]!),
      abstract: def.abstract ?? false,
      view: def.view,
      template: def.template,
      controller: def.controller,
      requireLogin: def.requireLogin ?? parent?.requireLogin ?? false,
    }
    into.set(def.name, info)
    if (def.children) flatten(def.children, info, into)
  }
  return into
}

/** Every state by name, with its full address pattern and inherited requireLogin. */
export const stateTable: ReadonlyMap<string, StateInfo> = flatten(STATES, undefined, new Map())

export function stateInfo(name: string): StateInfo {
  const info = stateTable.get(name)
  if (!info) throw new Error(`unknown state "${name}"`)
  return info
}

// Keeps Base64 ids readable in the address bar; everything else that could end a segment is escaped.
function encodeSegment(value: string): string {
  return encodeURIComponent(value).replace(/%3D/g, '=').replace(/%2B/g, '+').replace(/%40/g, '@').replace(/%2C/g, ',')
}

/** The address of a state; a parameter that is not given stays as an empty segment. */
export function hrefFor(name: string, params: Record<string, unknown> = {}): string {
  const info = stateInfo(name)
  if (info.abstract) throw new Error(`state "${name}" is abstract`)
  return info.url.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_, key: string) => {
    const value = params[key]
    return value === undefined || value === null ? '' : encodeSegment(String(value))
  })
}

/** The parameters of an entered state, each as text, absent ones empty. */
export function paramsOf(route: { name?: RouteLocationNormalized['name'] | null; params: RouteLocationNormalized['params'] }): StateParams {
  const info = typeof route.name === 'string' ? stateTable.get(route.name) : undefined
  const params: StateParams = {}
  for (const key of info?.paramNames ?? Object.keys(route.params)) {
    const value = route.params[key]
    params[key] = Array.isArray(value) ? value.join('/') : (value ?? '')
  }
  return params
}

export type TemplateLoader = (template: string) => RouteComponent | (() => Promise<RouteComponent>)

declare module 'vue-router' {
  interface RouteMeta {
    requireLogin?: boolean
    abstract?: boolean
    state?: StateInfo
  }
}

// Matches empty segments too, so `/app/dashboard/timeline////` keeps its four empty parameters.
const routePath = (url: string) => url.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, ':$1([^/]*)')

/**
 * Routes for the state table. `runners` gives, by controller name, the component of a state without
 * a template (it runs the controller alone); a state with neither is a fault of the table.
 */
export function buildRoutes(loadTemplate: TemplateLoader, runners: Readonly<Record<string, RouteComponent>>): RouteRecordRaw[] {
  const home = hrefFor(defaultState)
  const runnerOf = (info: StateInfo): RouteComponent => {
    const runner = info.controller ? runners[info.controller] : undefined
    if (!runner) throw new Error(`state "${info.name}" has neither a template nor a runner`)
    return runner
  }
  const toRoute = (def: StateDef): RouteRecordRaw => {
    const info = stateInfo(def.name)
    const component = info.template ? loadTemplate(info.template) : runnerOf(info)
    const meta = { requireLogin: info.requireLogin, abstract: info.abstract, state: info }
    const route = {
      name: info.name,
      path: routePath(info.url),
      component,
      meta,
      // an abstract state is never entered by itself: its own address counts as unknown
      ...(info.abstract ? { redirect: home } : {}),
      ...(def.children ? { children: def.children.map(toRoute) } : {}),
    }
    return route as RouteRecordRaw
  }
  return [
    ...STATES.map(toRoute),
    // any address that matches no state, the empty one included
    { path: '/:unknown(.*)*', redirect: home },
  ]
}

export interface GuardOptions {
  root: RootScope
  /** false until start-up has opened the local database */
  isDbOpen: () => boolean
}

export interface Guard {
  /** start-up registers the previous-state record from here on */
  recordPreviousStates(): void
}

/** The one beforeEach: blocks until the database is open, keeps signed-out visitors out, records the previous state. */
export function installGuard(router: Router, options: GuardOptions): Guard {
  let recording = false
  router.beforeEach((to, from) => {
    // lost, not delayed: nothing of the refused change is kept
    if (!options.isDbOpen()) return false
    if (recording) {
      options.root.previousStateParams = paramsOf(from)
      options.root.previousState = typeof from.name === 'string' ? from.name : undefined
    }
    if (to.meta.requireLogin && !options.root.currentUser) return { path: hrefFor('loginfirst') }
    return true
  })
  return {
    recordPreviousStates() {
      recording = true
    },
  }
}

/** The dashboard slot (tab) the state is shown in, e.g. "dashboard-network" for the network list. */
export function dashboardSlotOf(name: string | undefined): string | undefined {
  let info = name ? stateTable.get(name) : undefined
  while (info && info.parent && info.parent !== 'app.dashboard') info = stateTable.get(info.parent)
  return info?.parent === 'app.dashboard' ? info.view : undefined
}

/** The frame (child of `app`) a state is shown in. */
export function frameOf(name: string | undefined): string | undefined {
  let info = name ? stateTable.get(name) : undefined
  while (info && info.parent && info.parent !== 'app') info = stateTable.get(info.parent)
  return info?.parent === 'app' ? info.name : undefined
}
