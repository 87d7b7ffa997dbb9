// Every route of the business server, declared once: method, path pattern, request schemas and reply
// schemas. The server registers each route from its entry and the client's operations take their
// request and reply types from it, so both sides change together or fail the type check.
import { Type, type Static, type TSchema } from 'typebox'
import { EmptyReply, MessageReply } from './common.ts'
import { BidListReply, OrderInfoReply, OrdersReply, PaymentRequestReply, PlaceOrderReply, PlanOrderReply, QuoteRequestListReply } from './commerce.ts'
import { BookmarksReply, BoostReply, DoneReply, ListingReply, PostDetailReply } from './listing.ts'
import { NetworkListReply, PrivacyReply, ProfileViewsReply, PublicProfileReply } from './network.ts'
import { DeleteNotificationReply, NewTicketReply, NotificationCountReply, NotificationsReply, TicketsReply } from './notifications.ts'
import { CityListReply, OwnProfileReply, PlansReply, ProfileUpdateReply, SignupFormReply, SignupReply, TrialReply } from './onboarding.ts'
import { PATHS } from './paths.ts'
export { fillPath } from './addresses.ts'
import { BILLING_KEYS, BILLING_LIMITS, LONG_DESCRIPTION_MAX, POST_DESCRIPTION_MAX, POST_TITLE_MAX, REPORT_REMARKS_MAX, SHORT_DESCRIPTION_MAX, TICKET_DESCRIPTION_MAX, TICKET_TITLE_MAX } from './limits.ts'
import { PRIVACY_KEYS, type PrivacyKey } from './privacy.ts'
import { modelBody, partialModelBody, text } from './schemas.ts'
import { ForgotPasswordReply, LoginReply, SessionInfoReply } from './users.ts'

/** Reply schemas of a route: the success record plus `{ message }` for every refusal and failure. */
export function replies<S extends TSchema>(ok: S) {
  return { 200: ok, '4xx': MessageReply, '5xx': MessageReply } as const
}

export type Method = 'GET' | 'POST'

export interface RouteSpec {
  method: Method
  /** Fastify's pattern: `:name` for a parameter, `*` for the rest of the address */
  path: string
  /** the form (or JSON) body */
  body?: TSchema
  query?: TSchema
  params?: TSchema
  /** per status (or status class) */
  replies: { readonly 200: TSchema; readonly [status: string]: TSchema }
}

const route = <const R extends RouteSpec>(spec: R): R => spec

/** What a route sends back on success. */
export type ReplyOf<R extends RouteSpec> = Static<R['replies'][200]>
/** The body a route takes (`never` for a route without one). */
export type BodyOf<R extends RouteSpec> = R['body'] extends TSchema ? Static<R['body']> : never
export type QueryOf<R extends RouteSpec> = R['query'] extends TSchema ? Static<R['query']> : never
export type ParamsOf<R extends RouteSpec> = R['params'] extends TSchema ? Static<R['params']> : never


const idText = Type.String({ pattern: '^[0-9]{1,10}$' })
const positiveIdText = Type.String({ pattern: '^[1-9][0-9]{0,9}$' })
/** a member's id as typed into a form: blanks around it are allowed */
const memberIdText = Type.String({ pattern: '^\\s*[1-9][0-9]{0,9}\\s*$' })
/** a whole number sent as form text, or as a number in JSON */
const numberOrText = (maxLength: number) => Type.Union([text(maxLength), Type.Number()])
/** the last segment of an address that carries a page, a kind or an id ("page:2.json") */
const segment = (maxLength: number) => Type.Object({ segment: text(maxLength) })
const NamedParams = Type.Object({ named: text(40) })
const NetworkQuery = Type.Object({
  kw: Type.Optional(text(100)),
  type: Type.Optional(text(2)),
  city: Type.Optional(text(12)),
  country: Type.Optional(text(100)),
  page: Type.Optional(text(6)),
  api: Type.Optional(text(10)),
})
const FeedQuery = Type.Object({ kw: Type.Optional(text(200)), city: Type.Optional(text(20)), country: Type.Optional(text(200)) })
const UidBody = Type.Object({ uid: memberIdText })
const billingFields = Object.fromEntries(BILLING_KEYS.map((k) => [k, Type.Optional(Type.String({ maxLength: BILLING_LIMITS[k] }))])) as {
  [K in (typeof BILLING_KEYS)[number]]: ReturnType<typeof Type.Optional<ReturnType<typeof Type.String>>>
}
const privacyLevel = Type.String({ pattern: '^\\s*[123]\\s*$' })
const privacyLevels = Object.fromEntries(PRIVACY_KEYS.map((k) => [k, privacyLevel])) as Record<PrivacyKey, typeof privacyLevel>

// HTML pages; refusals before the handler (rate limit, bad address) stay `{ message }`
const Page = { 200: Type.String(), '4xx': Type.Union([Type.String(), MessageReply]) } as const
const TokenParams = Type.Object({ token: text(200) })

export const ROUTES = {
  users: {
    getCookie: route({ method: 'GET', path: PATHS.users.getCookie, replies: replies(EmptyReply) }),
    sessionInfo: route({ method: 'GET', path: PATHS.users.sessionInfo, replies: replies(SessionInfoReply) }),
    login: route({
      method: 'POST',
      path: PATHS.users.login,
      body: modelBody('User', { mobile: text(254, 1), password: text(1024, 1) }),
      replies: replies(LoginReply),
    }),
    logout: route({ method: 'POST', path: PATHS.users.logout, replies: replies(EmptyReply) }),
    forgotPassword: route({
      method: 'POST',
      path: PATHS.users.forgotPassword,
      body: modelBody('User', { email: text(254, 1) }),
      replies: replies(ForgotPasswordReply),
    }),
    resetPasswordForm: route({ method: 'GET', path: PATHS.users.resetPassword, params: TokenParams, replies: Page }),
    resetPassword: route({
      method: 'POST',
      path: PATHS.users.resetPassword,
      params: TokenParams,
      // Longer passwords get the form's own refusal, not a validation error.
      body: Type.Object({ password: Type.Optional(text(10_000)), confirm: Type.Optional(text(10_000)) }),
      replies: Page,
    }),
  },
  signup: {
    form: route({ method: 'GET', path: PATHS.signup.form, replies: replies(SignupFormReply) }),
    signup: route({
      method: 'POST',
      path: PATHS.signup.signup,
      body: modelBody('User', {
        name: text(1000),
        email: text(254),
        internationalcode: text(10),
        mobile: text(32),
        password: text(1024),
        type_id: text(10),
        OTP: text(32),
      }),
      replies: replies(SignupReply),
    }),
    requestOtp: route({
      method: 'POST',
      path: PATHS.signup.requestOtp,
      body: Type.Object({
        data: Type.Object({ mobile_no: text(254), country_code: text(254), email: text(254), type_id: text(254) }),
      }),
      replies: replies(MessageReply),
    }),
  },
  profile: {
    own: route({ method: 'GET', path: PATHS.profile.own, replies: replies(OwnProfileReply) }),
    update: route({
      method: 'POST',
      path: PATHS.profile.update,
      body: partialModelBody('User', {
        name: Type.Optional(text(1000)),
        short_description: Type.Optional(text(SHORT_DESCRIPTION_MAX)),
        long_description: Type.Optional(text(LONG_DESCRIPTION_MAX)),
        country: Type.Optional(text(200)),
        location_id: Type.Optional(text(20)),
        categories: Type.Optional(Type.Array(text(10), { maxItems: 500 })),
        profile_completeness: Type.Optional(text(10)),
      }),
      replies: replies(ProfileUpdateReply),
    }),
  },
  cities: {
    list: route({
      method: 'POST',
      path: PATHS.cities.list,
      // Two client operations share this address: one sends `country_name`, the other `data[country_name]`.
      body: Type.Object({
        country_name: Type.Optional(text(200)),
        data: Type.Optional(Type.Object({ country_name: Type.Optional(text(200)) })),
      }),
      replies: replies(CityListReply),
    }),
  },
  plans: {
    list: route({ method: 'GET', path: PATHS.plans.list, replies: replies(PlansReply) }),
    updatePlan: route({ method: 'POST', path: PATHS.plans.updatePlan, body: Type.Object({ pid: text(20) }), replies: replies(TrialReply) }),
    initiateUpdatePlan: route({
      method: 'POST',
      path: PATHS.plans.initiateUpdatePlan,
      body: Type.Object({ pid: Type.Union([text(20), Type.Integer()]) }),
      replies: replies(PlanOrderReply),
    }),
  },
  pictures: {
    profile: route({ method: 'POST', path: PATHS.pictures.profile, replies: replies(Type.String()) }),
    post: route({ method: 'POST', path: PATHS.pictures.post, replies: replies(Type.String()) }),
    ticket: route({ method: 'POST', path: PATHS.pictures.ticket, replies: replies(Type.String()) }),
  },
  notifications: {
    count: route({ method: 'GET', path: PATHS.notifications.count, replies: replies(NotificationCountReply) }),
    incomingRequests: route({ method: 'GET', path: PATHS.notifications.incomingRequests, replies: replies(NetworkListReply) }),
    firstPage: route({ method: 'GET', path: PATHS.notifications.firstPage, replies: replies(NotificationsReply) }),
    page: route({ method: 'GET', path: PATHS.notifications.page, params: segment(40), replies: replies(NotificationsReply) }),
    read: route({ method: 'POST', path: PATHS.notifications.read, body: Type.Object({ nid: positiveIdText }), replies: replies(MessageReply) }),
    delete: route({
      method: 'POST',
      path: PATHS.notifications.delete,
      body: Type.Object({
        id: Type.Array(Type.Union([positiveIdText, Type.Integer({ minimum: 1 })]), { minItems: 1, maxItems: 100 }),
      }),
      replies: replies(DeleteNotificationReply),
    }),
  },
  tickets: {
    list: route({ method: 'GET', path: PATHS.tickets.list, params: segment(60), replies: replies(TicketsReply) }),
    create: route({
      method: 'POST',
      path: PATHS.tickets.create,
      // Room for surrounding blanks: the limits themselves are checked on the trimmed texts, with the
      // form's own words.
      body: modelBody('Supportticket', {
        title: Type.Optional(text(TICKET_TITLE_MAX + 100)),
        description: Type.Optional(text(TICKET_DESCRIPTION_MAX + 100)),
        file_url: Type.Optional(text(100)),
      }),
      replies: replies(NewTicketReply),
    }),
    picture: route({ method: 'GET', path: PATHS.tickets.picture, params: Type.Object({ name: text(60) }), replies: replies(Type.Unknown()) }),
  },
  listing: {
    index: route({ method: 'GET', path: PATHS.listing.index, query: FeedQuery, replies: replies(ListingReply) }),
    indexWithSegments: route({ method: 'GET', path: PATHS.listing.indexWithSegments, query: FeedQuery, replies: replies(ListingReply) }),
    details: route({ method: 'GET', path: PATHS.listing.details, params: Type.Object({ id: idText }), replies: replies(PostDetailReply) }),
    createPost: route({
      method: 'POST',
      path: PATHS.listing.createPost,
      body: Type.Object({
        data: Type.Object({
          Post: Type.Object({
            post_type: Type.Optional(text(20)),
            title: text(POST_TITLE_MAX),
            description: text(POST_DESCRIPTION_MAX),
            cover_image_url: Type.Optional(text(200)),
            location_id: Type.Optional(text(20)),
          }),
          cities: Type.Optional(Type.Array(text(20), { maxItems: 20 })),
          SearchLocation: Type.Optional(Type.Object({ Country: Type.Optional(text(200)) })),
        }),
      }),
      replies: replies(DoneReply),
    }),
    updatePostStatus: route({
      method: 'POST',
      path: PATHS.listing.updatePostStatus,
      body: Type.Object({ post_id: idText, status: text(5) }),
      replies: replies(MessageReply),
    }),
    createBookmark: route({ method: 'POST', path: PATHS.listing.createBookmark, body: Type.Object({ pid: idText }), replies: replies(MessageReply) }),
    bookmarks: route({ method: 'GET', path: PATHS.listing.bookmarks, replies: replies(BookmarksReply) }),
    boostPost: route({
      method: 'POST',
      path: PATHS.listing.boostPost,
      body: Type.Object({
        data: Type.Object({
          Post: Type.Optional(Type.Object({ location_id: Type.Optional(text(20)) })),
          PostBoost: Type.Object({ post_id: idText, validity_for: text(10) }),
          cities: Type.Array(text(20), { minItems: 1, maxItems: 200 }),
        }),
      }),
      replies: replies(BoostReply),
    }),
    quoteRequest: route({
      method: 'POST',
      path: PATHS.listing.quoteRequest,
      body: Type.Object({ post_id: idText, creator_id: text(20) }),
      replies: replies(MessageReply),
    }),
    deletePicture: route({ method: 'GET', path: PATHS.listing.deletePicture, replies: replies(MessageReply) }),
    position: route({
      method: 'POST',
      path: PATHS.listing.position,
      body: Type.Object({ lat: numberOrText(40), long: numberOrText(40) }),
      replies: replies(MessageReply),
    }),
  },
  bids: {
    create: route({
      method: 'POST',
      path: PATHS.bids.create,
      body: Type.Object({
        data: Type.Object({
          Bid: Type.Object({ post_id: idText, title: text(POST_TITLE_MAX), description: text(POST_DESCRIPTION_MAX), price: numberOrText(30) }),
        }),
      }),
      replies: replies(DoneReply),
    }),
    award: route({ method: 'POST', path: PATHS.bids.award, body: Type.Object({ uid: idText, bid: idText, pid: idText }), replies: replies(MessageReply) }),
    finish: route({
      method: 'POST',
      path: PATHS.bids.finish,
      body: Type.Object({
        data: Type.Object({ pid: idText, uid: idText, rating: Type.Optional(numberOrText(5)), comment: Type.Optional(text(2000)) }),
      }),
      replies: replies(MessageReply),
    }),
    own: route({ method: 'GET', path: PATHS.bids.own, replies: replies(BidListReply) }),
    incoming: route({ method: 'GET', path: PATHS.bids.incoming, replies: replies(BidListReply) }),
    rateposter: route({
      method: 'POST',
      path: PATHS.bids.rateposter,
      body: Type.Object({
        data: Type.Object({
          pid: idText,
          rank_value: Type.Optional(numberOrText(5)),
          Post: Type.Optional(Type.Object({ comments_to_poster: Type.Optional(text(2000)) })),
        }),
      }),
      replies: replies(MessageReply),
    }),
  },
  quoteRequests: {
    incoming: route({ method: 'GET', path: PATHS.quoteRequests.incoming, replies: replies(QuoteRequestListReply) }),
  },
  orders: {
    index: route({ method: 'GET', path: PATHS.orders.index, replies: replies(OrdersReply) }),
    page: route({ method: 'GET', path: PATHS.orders.page, params: segment(80), replies: replies(OrdersReply) }),
    info: route({ method: 'GET', path: PATHS.orders.info, params: segment(80), replies: replies(OrderInfoReply) }),
    place: route({ method: 'GET', path: PATHS.orders.place, params: segment(80), replies: replies(PlaceOrderReply) }),
    request: route({
      method: 'POST',
      path: PATHS.orders.request,
      // The whole order record comes back; only the order's reference and the billing details are read.
      body: Type.Object({ data: Type.Object({ order_id: text(80), tid: Type.Optional(text(40)), ...billingFields }) }),
      replies: replies(PaymentRequestReply),
    }),
    paymentResponse: route({
      method: 'POST',
      path: PATHS.orders.paymentResponse,
      body: Type.Object({ encResp: text(40_000), orderNo: Type.Optional(text(40)) }),
      replies: replies(Type.String()),
    }),
  },
  gateway: {
    transaction: route({
      method: 'POST',
      path: PATHS.gateway.transaction,
      body: Type.Object({ access_code: text(40), encRequest: text(40_000) }),
      replies: replies(Type.String()),
    }),
    decide: route({
      method: 'POST',
      path: PATHS.gateway.decide,
      body: Type.Object({
        encRequest: text(40_000),
        decision: Type.Union([Type.Literal('pay'), Type.Literal('cancel')]),
        card_number: Type.Optional(text(30)),
      }),
      replies: replies(Type.String()),
    }),
    status: route({
      method: 'POST',
      path: PATHS.gateway.status,
      body: Type.Object({
        enc_request: text(4_000),
        access_code: text(40),
        command: text(40),
        request_type: Type.Optional(text(10)),
        response_type: Type.Optional(text(10)),
        version: Type.Optional(text(10)),
      }),
      replies: replies(Type.String()),
    }),
  },
  network: {
    listing: route({ method: 'GET', path: PATHS.network.listing, query: NetworkQuery, replies: replies(NetworkListReply) }),
    listingOfType: route({
      method: 'GET',
      path: PATHS.network.listingOfType,
      query: NetworkQuery,
      params: NamedParams,
      replies: replies(NetworkListReply),
    }),
    profileViews: route({ method: 'GET', path: PATHS.network.profileViews, replies: replies(ProfileViewsReply) }),
    profileViewsPage: route({ method: 'GET', path: PATHS.network.profileViewsPage, params: NamedParams, replies: replies(ProfileViewsReply) }),
    request: route({ method: 'POST', path: PATHS.network.request, body: UidBody, replies: replies(MessageReply) }),
    unfriend: route({ method: 'POST', path: PATHS.network.unfriend, body: UidBody, replies: replies(MessageReply) }),
    answer: route({
      method: 'POST',
      path: PATHS.network.answer,
      body: Type.Object({ friend_uid: memberIdText, request_type: Type.Union([Type.Literal('2'), Type.Literal('3')]) }),
      replies: replies(MessageReply),
    }),
  },
  privacy: {
    ownProfile: route({ method: 'GET', path: PATHS.privacy.ownProfile, replies: replies(PublicProfileReply) }),
    profile: route({ method: 'GET', path: PATHS.privacy.profile, params: Type.Object({ userId: text(40) }), replies: replies(PublicProfileReply) }),
    save: route({
      method: 'POST',
      path: PATHS.privacy.save,
      body: modelBody('ProfilePrivacy', { id: Type.Optional(Type.String({ pattern: '^\\s*[0-9]{1,9}\\s*$' })), ...privacyLevels }),
      replies: replies(PrivacyReply),
    }),
  },
  reports: {
    create: route({
      method: 'POST',
      path: PATHS.reports.create,
      body: modelBody('ReportUser', {
        uid: memberIdText,
        // the length rule itself is checked on the trimmed text
        remarks: text(REPORT_REMARKS_MAX * 4),
      }),
      replies: replies(MessageReply),
    }),
  },
  account: {
    changePassword: route({
      method: 'POST',
      path: PATHS.account.changePassword,
      body: modelBody('User', { oldpassword: text(1024, 1), newpassword: text(1024, 1), confirmpassword: text(1024) }),
      replies: replies(MessageReply),
    }),
  },
} as const satisfies Record<string, Record<string, RouteSpec>>

/** Every entry of the table, with its area and name. */
export function routeEntries(): { name: string; spec: RouteSpec }[] {
  return Object.entries(ROUTES).flatMap(([area, routes]) =>
    Object.entries(routes).map(([name, spec]) => ({ name: `${area}.${name}`, spec: spec as RouteSpec })),
  )
}
