// Every route of the business server, declared once: method, path pattern, request schemas and reply
// schemas. The server registers each route from its entry and the client's operations take their
// request and reply types from it, so both sides change together or fail the type check.
import { Type, type Static, type TSchema } from 'typebox'
import { EmptyReply, MessageReply, MessageFields } from './common.ts'
import { BidListReply, OrderInfoReply, OrdersReply, PaymentRequestReply, PlaceOrderReply, PlanOrderReply, QuoteRequestListReply } from './commerce.ts'
import { BookmarksReply, BoostReply, DoneReply, ListingReply, PostDetailReply } from './listing.ts'
import { BlockedListReply, NetworkListReply, PrivacyReply, ProfileViewsReply, PublicProfileReply } from './network.ts'
import { DeleteNotificationReply, NewTicketReply, NotificationCountReply, NotificationsReply, TicketsReply } from './notifications.ts'
import { CityListReply, OwnProfileReply, PlansReply, ProfileUpdateReply, SignupFormReply, SignupReply, TrialReply } from './onboarding.ts'
export { fillPath } from './addresses.ts'
import { TRANSPORT_GOODS_MAX, BILLING_KEYS, BILLING_LIMITS, LONG_DESCRIPTION_MAX, PICTURE_ALT_MAX, POST_DESCRIPTION_MAX, POST_PICTURES_MAX, POST_TITLE_MAX, REPORT_REMARKS_MAX, SHORT_DESCRIPTION_MAX, TICKET_DESCRIPTION_MAX, TICKET_TITLE_MAX } from './limits.ts'
import { PRIVACY_KEYS, type PrivacyKey } from './privacy.ts'
import { SAVED_SEARCH_ROUTES } from './savedSearches.ts'
import { CHAT_FILE_ROUTES } from './chatFiles.ts'
import { modelBody, partialModelBody, text } from './schemas.ts'
import { IncomingTransportReply, TransportDealReply } from './transport.ts'
import { ForgotPasswordReply, LoginReply, SessionInfoReply } from './users.ts'

/** Reply schemas of a route: the success record plus `{ message }` for every refusal and failure. */
export function replies<S extends TSchema>(ok: S) {
  // The status classes `4xx` and `5xx` are Fastify's notation, so a handler answering 404 or 503
  // is matched to the `{ message }` schema without listing each code. Only 200 carries the success
  // record: a success sent with another status, such as 201, would have no schema in this map. `as
  // const` together with the generic `S` keeps the exact type under 200, which is what `ReplyOf`
  // reads.
  return { 200: ok, '4xx': MessageReply, '5xx': MessageReply } as const
}

/**
 * A route with any other verb fails the type check at its entry, both in `route` and in the
 * `satisfies` clause that closes the table.
 */
export type Method = 'GET' | 'POST'

/**
 * The constraint an entry has to meet, not the type it ends up with: `route` checks against this
 * interface but keeps the narrower type of the entry. A left-out `body`, `query` or `params` means
 * the route declares no schema for that part, and the matching helper type below then yields
 * `never`.
 */
export interface RouteSpec {
  /**
   * Method and path identify a route only together. `/users/signup.json` is declared twice, as GET
   * for the form and as POST for the signup, and `/users/reset_password/:token` likewise, so a
   * lookup by path alone would mix them up.
   */
  method: Method
  /** Fastify's pattern: `:name` for a parameter, `*` for the rest of the address */
  path: string
  /** the form (or JSON) body */
  body?: TSchema
  /**
   * Values of a query string arrive as text, which is why the query schemas below hold texts even
   * for a page or a city; turning them into numbers is left to whoever reads them.
   */
  query?: TSchema
  /**
   * The keys have to equal the `:name` parts of `path`, as `bid` does for
   * `/transport/deal/:bid.json`. The type check does not tie the two together, so renaming a
   * parameter means changing both by hand. The `*` routes of this table declare no params; what
   * the star matched is read without a schema.
   */
  params?: TSchema
  /** per status (or status class) */
  replies: { readonly 200: TSchema; readonly [status: string]: TSchema }
}

/**
 * Returns its argument untouched and exists for its type. The `const` type parameter infers the
 * entry literally, so method, path and the concrete schemas survive, while `extends RouteSpec`
 * reports a mistake at the entry that has it. Annotating entries as `RouteSpec` instead would
 * reduce `body` to an optional general schema, and `BodyOf`, `QueryOf` and `ParamsOf` could no
 * longer tell one route from another.
 */
const route = <const R extends RouteSpec>(spec: R): R => spec

/** What a route sends back on success. */
export type ReplyOf<R extends RouteSpec> = Static<R['replies'][200]>
/** The body a route takes (`never` for a route without one). */
export type BodyOf<R extends RouteSpec> = R['body'] extends TSchema ? Static<R['body']> : never
/**
 * For `listing.index` this gives `{ kw?: string; city?: string; country?: string }`. For a route
 * without a query schema it is `never`, so code that tries to read or pass a query there does not
 * compile.
 */
export type QueryOf<R extends RouteSpec> = R['query'] extends TSchema ? Static<R['query']> : never
/**
 * For `transport.deal` this gives `{ bid: string }`. A pattern narrows the value at run time only:
 * the static type stays `string`, and a handler still has to convert it to a number. A route
 * ending in `*` gives `never`, even though its address carries data.
 */
export type ParamsOf<R extends RouteSpec> = R['params'] extends TSchema ? Static<R['params']> : never


/**
 * One to ten digits and nothing else: the empty text, a sign or a blank is refused, while "0" and
 * "007" pass. Ten digits reach 9999999999, which is more than a signed 32-bit integer holds
 * (2147483647), so the pattern limits the length and not the numeric range. Use `positiveIdText`
 * where zero must not get through.
 */
const idText = Type.String({ pattern: '^[0-9]{1,10}$' })
/**
 * The first digit has to be 1 to 9, so "10" passes while "0" and "007" are refused. Each id
 * therefore has exactly one accepted spelling. Blanks are refused too, unlike in `memberIdText`,
 * so these ids must be sent without padding.
 */
const positiveIdText = Type.String({ pattern: '^[1-9][0-9]{0,9}$' })
/** a member's id as typed into a form: blanks around it are allowed */
const memberIdText = Type.String({ pattern: '^\\s*[1-9][0-9]{0,9}\\s*$' })
/** a whole number sent as form text, or as a number in JSON */
const numberOrText = (maxLength: number) => Type.Union([text(maxLength), Type.Number()])
/** the last segment of an address that carries a page, a kind or an id ("page:2.json") */
const segment = (maxLength: number) => Type.Object({ segment: text(maxLength) })
/**
 * What `named` holds depends on the route's path. `listingOfType` has `.json` in its pattern, so
 * "/users/listing/type:5.json" yields "type:5"; `profileViewsPage` has not, so
 * "/users/profile_views/page:2.json" yields "page:2.json" with the ending. The schema checks the
 * length alone; splitting the name from the value and refusing unknown names falls to the handler.
 */
const NamedParams = Type.Object({ named: text(40) })
/**
 * Shared by both listing routes, so a filter added here is accepted on the plain address and on
 * the one with a named segment. Everything is optional, and an empty query is valid. Only lengths
 * are checked: a `page` of "abc" passes and has to be dealt with by the handler, whereas a `kw` of
 * 101 characters is refused, not shortened.
 */
const NetworkQuery = Type.Object({
  kw: Type.Optional(text(100)),
  type: Type.Optional(text(2)),
  city: Type.Optional(text(12)),
  country: Type.Optional(text(100)),
  page: Type.Optional(text(6)),
  api: Type.Optional(text(10)),
})
/**
 * Used by `listing.index` and `listing.indexWithSegments`. It has no page or member field because
 * those two travel in the address, as in "/listing/index/page:2.json", and are picked out of the
 * part matched by `*`.
 */
const FeedQuery = Type.Object({ kw: Type.Optional(text(200)), city: Type.Optional(text(20)), country: Type.Optional(text(200)) })
/**
 * The common body of connecting, unfriending, blocking and unblocking. Matching does not trim: "
 * 42 " passes the pattern and reaches the handler with its blanks, so it must be converted before
 * it is compared or stored. `network.answer` and `reports.create` build their own bodies because
 * the former names the id `friend_uid` and the latter wraps it in a model.
 */
const UidBody = Type.Object({ uid: memberIdText })
/**
 * Derives one optional, length-limited text per billing key, so a key added to `BILLING_KEYS`
 * becomes part of the payment request without an edit here. The cast is needed because
 * `Object.fromEntries` forgets the key names and types its result by a general string index. In
 * `orders.request` the fields are spread after `order_id` and `tid`, so a billing key with one of
 * those names would replace that schema.
 */
const billingFields = Object.fromEntries(BILLING_KEYS.map((k) => [k, Type.Optional(Type.String({ maxLength: BILLING_LIMITS[k] }))])) as {
  /**
   * Names the type that `Type.Optional` returns for a string schema, without calling it. Keeping
   * the optional marker in the type is what makes `BodyOf` show these fields as `key?: string`; a
   * plain string schema type here would make them look required while the run-time schema lets
   * them be absent.
   */
  [K in (typeof BILLING_KEYS)[number]]: ReturnType<typeof Type.Optional<ReturnType<typeof Type.String>>>
}
/**
 * Exactly one of the digits 1, 2 and 3, with blanks around it allowed: " 2 " passes, while "",
 * "0", "4" and "12" are refused. The static type is still `string`, so the value needs trimming or
 * converting before use.
 */
const privacyLevel = Type.String({ pattern: '^\\s*[123]\\s*$' })
/**
 * Repeats the same level schema for every entry of `PRIVACY_KEYS`. None is optional, so
 * `privacy.save` takes the complete form only: a body with eleven of the twelve levels is refused.
 * Adding a key therefore makes it required at once, and a client that does not send it yet can no
 * longer save. The cast restores the key names lost by `Object.fromEntries`.
 */
const privacyLevels = Object.fromEntries(PRIVACY_KEYS.map((k) => [k, privacyLevel])) as Record<PrivacyKey, typeof privacyLevel>

// HTML pages; refusals before the handler (rate limit, bad address) stay `{ message }`
const Page = { 200: Type.String(), '4xx': Type.Union([Type.String(), MessageReply]) } as const
/**
 * Shared by the GET and the POST of the reset page. The token stays in the address for both, and
 * the posted body holds just the two password fields. The schema limits the token's length only,
 * so whether it is known or still valid is for the handler to find out.
 */
const TokenParams = Type.Object({ token: text(200) })

/**
 * Two levels deep, area then route name, and `routeEntries` relies on exactly that depth.
 * `satisfies` checks the whole table without widening it; this also covers the tables of
 * `savedSearches` and `chatFiles`, which are plugged in as they are instead of through `route`. A
 * pair of method and path may occur once, since Fastify refuses to register a duplicate. Renaming
 * an area or a route changes the name `routeEntries` reports, and every `typeof ROUTES…` type that
 * refers to it.
 */
export const ROUTES = {
  users: {
    getCookie: route({ method: 'GET', path: '/users/api_get_cookie', replies: replies(EmptyReply) }),
    sessionInfo: route({ method: 'GET', path: '/users/api_session_info.json', replies: replies(SessionInfoReply) }),
    login: route({
      method: 'POST',
      path: '/users/api_login.json',
      body: modelBody('User', { mobile: text(254, 1), password: text(1024, 1) }),
      replies: replies(LoginReply),
    }),
    logout: route({ method: 'POST', path: '/users/api_logout.json', replies: replies(EmptyReply) }),
    forgotPassword: route({
      method: 'POST',
      path: '/users/forgotpswd.json',
      body: modelBody('User', { email: text(254, 1) }),
      replies: replies(ForgotPasswordReply),
    }),
    resetPasswordForm: route({ method: 'GET', path: '/users/reset_password/:token', params: TokenParams, replies: Page }),
    resetPassword: route({
      method: 'POST',
      path: '/users/reset_password/:token',
      params: TokenParams,
      // Longer passwords get the form's own refusal, not a validation error.
      body: Type.Object({ password: Type.Optional(text(10_000)), confirm: Type.Optional(text(10_000)) }),
      replies: Page,
    }),
  },
  signup: {
    form: route({ method: 'GET', path: '/users/signup.json', replies: replies(SignupFormReply) }),
    signup: route({
      method: 'POST',
      path: '/users/signup.json',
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
      path: '/users/ajax_push_reg_otp.json',
      body: Type.Object({
        data: Type.Object({ mobile_no: text(254), country_code: text(254), email: text(254), type_id: text(254) }),
      }),
      replies: replies(MessageReply),
    }),
  },
  profile: {
    own: route({ method: 'GET', path: '/users/profile.json', replies: replies(OwnProfileReply) }),
    update: route({
      method: 'POST',
      path: '/users/api_profile_update.json',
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
      path: '/users/ajax_get_city_list.json',
      // Two client operations share this address: one sends `country_name`, the other `data[country_name]`.
      body: Type.Object({
        country_name: Type.Optional(text(200)),
        data: Type.Optional(Type.Object({ country_name: Type.Optional(text(200)) })),
      }),
      replies: replies(CityListReply),
    }),
  },
  plans: {
    list: route({ method: 'GET', path: '/plans.json', replies: replies(PlansReply) }),
    updatePlan: route({ method: 'POST', path: '/plans/ajax_update_plan.json', body: Type.Object({ pid: text(20) }), replies: replies(TrialReply) }),
    initiateUpdatePlan: route({
      method: 'POST',
      path: '/plans/ajax_initiate_update_plan.json',
      body: Type.Object({ pid: Type.Union([text(20), Type.Integer()]) }),
      replies: replies(PlanOrderReply),
    }),
  },
  pictures: {
    profile: route({ method: 'POST', path: '/users/api_update_profile_picture', replies: replies(Type.String()) }),
    post: route({ method: 'POST', path: '/posts/api_upload_picture', replies: replies(Type.String()) }),
    ticket: route({ method: 'POST', path: '/supporttickets/api_upload_picture', replies: replies(Type.String()) }),
  },
  notifications: {
    count: route({ method: 'GET', path: '/notifications/ajax_get_notification_count.json', replies: replies(NotificationCountReply) }),
    incomingRequests: route({ method: 'GET', path: '/notifications/ajax_setActiveFriendRequest.json', replies: replies(NetworkListReply) }),
    firstPage: route({ method: 'GET', path: '/notifications/index.json', replies: replies(NotificationsReply) }),
    // "/notifications/index/page:2.json": the page is part of the last segment
    page: route({ method: 'GET', path: '/notifications/index/:segment', params: segment(40), replies: replies(NotificationsReply) }),
    read: route({ method: 'POST', path: '/notifications/ajax_read_notification.json', body: Type.Object({ nid: positiveIdText }), replies: replies(MessageReply) }),
    delete: route({
      method: 'POST',
      path: '/notifications/ajax_delete_notification.json',
      body: Type.Object({
        id: Type.Array(Type.Union([positiveIdText, Type.Integer({ minimum: 1 })]), { minItems: 1, maxItems: 100 }),
      }),
      replies: replies(DeleteNotificationReply),
    }),
  },
  tickets: {
    // "/supporttickets/index/type:open.json": the kind is part of the last segment
    list: route({ method: 'GET', path: '/supporttickets/index/:segment', params: segment(60), replies: replies(TicketsReply) }),
    create: route({
      method: 'POST',
      path: '/supporttickets/index.json',
      // Room for surrounding blanks: the limits themselves are checked on the trimmed texts, with the
      // form's own words.
      body: modelBody('Supportticket', {
        title: Type.Optional(text(TICKET_TITLE_MAX + 100)),
        description: Type.Optional(text(TICKET_DESCRIPTION_MAX + 100)),
        file_url: Type.Optional(text(100)),
      }),
      replies: replies(NewTicketReply),
    }),
    // a ticket's attached picture, for its member only
    picture: route({ method: 'GET', path: '/uploads/ticket_refs/:name', params: Type.Object({ name: text(60) }), replies: replies(Type.Unknown()) }),
  },
  listing: {
    index: route({ method: 'GET', path: '/listing/index.json', query: FeedQuery, replies: replies(ListingReply) }),
    // "/listing/index/<member>[/page:N].json" and "/listing/index/page:N.json"
    indexWithSegments: route({ method: 'GET', path: '/listing/index/*', query: FeedQuery, replies: replies(ListingReply) }),
    details: route({ method: 'GET', path: '/posts/details/:id.json', params: Type.Object({ id: idText }), replies: replies(PostDetailReply) }),
    createPost: route({
      method: 'POST',
      path: '/listing/ajax_create_post.json',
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
          // every picture in order, the cover first; without it the cover is the only one
          PostPicture: Type.Optional(
            Type.Array(Type.Object({ name: text(200), alt: Type.Optional(text(PICTURE_ALT_MAX + 100)) }), { maxItems: POST_PICTURES_MAX }),
          ),
        }),
      }),
      replies: replies(DoneReply),
    }),
    updatePostStatus: route({
      method: 'POST',
      path: '/listing/ajax_update_post_status.json',
      body: Type.Object({ post_id: idText, status: text(5) }),
      replies: replies(MessageReply),
    }),
    createBookmark: route({ method: 'POST', path: '/listing/ajax_create_bookmark.json', body: Type.Object({ pid: idText }), replies: replies(MessageReply) }),
    bookmarks: route({ method: 'GET', path: '/bookmarks.json', replies: replies(BookmarksReply) }),
    boostPost: route({
      method: 'POST',
      path: '/listing/ajax_boostPost.json',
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
      path: '/listing/ajax_get_quote_request.json',
      body: Type.Object({ post_id: idText, creator_id: text(20) }),
      replies: replies(MessageReply),
    }),
    // "/posts/api_delete_picture/<Base64 of the name>.json"; Base64 may hold "/"
    deletePicture: route({ method: 'GET', path: '/posts/api_delete_picture/*', replies: replies(MessageReply) }),
    position: route({
      method: 'POST',
      path: '/users/update_user_table.json',
      body: Type.Object({ lat: numberOrText(40), long: numberOrText(40) }),
      replies: replies(MessageReply),
    }),
  },
  bids: {
    create: route({
      method: 'POST',
      path: '/bids/ajax_create_bid.json',
      body: Type.Object({
        data: Type.Object({
          Bid: Type.Object({ post_id: idText, title: text(POST_TITLE_MAX), description: text(POST_DESCRIPTION_MAX), price: numberOrText(30) }),
        }),
      }),
      replies: replies(DoneReply),
    }),
    award: route({ method: 'POST', path: '/bids/ajax_award_bid.json', body: Type.Object({ uid: idText, bid: idText, pid: idText }), replies: replies(MessageReply) }),
    finish: route({
      method: 'POST',
      path: '/bids/ajax_success_bid.json',
      body: Type.Object({
        data: Type.Object({ pid: idText, uid: idText, rating: Type.Optional(numberOrText(5)), comment: Type.Optional(text(2000)) }),
      }),
      replies: replies(MessageReply),
    }),
    own: route({ method: 'GET', path: '/bids.json', replies: replies(BidListReply) }),
    incoming: route({ method: 'GET', path: '/bids/activebids.json', replies: replies(BidListReply) }),
    rateposter: route({
      method: 'POST',
      path: '/bids/ajax_make_poster_rank.json',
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
    incoming: route({ method: 'GET', path: '/quote_requests.json', replies: replies(QuoteRequestListReply) }),
  },
  orders: {
    index: route({ method: 'GET', path: '/orders/index.json', replies: replies(OrdersReply) }),
    // "/orders/index/page:2.json": the page is part of the last segment
    page: route({ method: 'GET', path: '/orders/index/:segment', params: segment(80), replies: replies(OrdersReply) }),
    // "/orders/info/<oid>.json"
    info: route({ method: 'GET', path: '/orders/info/:segment', params: segment(80), replies: replies(OrderInfoReply) }),
    // "/orders/place/oid:<oid>.json"
    place: route({ method: 'GET', path: '/orders/place/:segment', params: segment(80), replies: replies(PlaceOrderReply) }),
    request: route({
      method: 'POST',
      path: '/orders/request.json',
      // The whole order record comes back; only the order's reference and the billing details are read.
      body: Type.Object({ data: Type.Object({ order_id: text(80), tid: Type.Optional(text(40)), ...billingFields }) }),
      replies: replies(PaymentRequestReply),
    }),
    paymentResponse: route({
      method: 'POST',
      // where the gateway posts its enciphered answer (redirect and cancel address)
      path: '/orders/payment_response',
      body: Type.Object({ encResp: text(40_000), orderNo: Type.Optional(text(40)) }),
      replies: replies(Type.String()),
    }),
  },
  health: {
    /** the process answers (for a proxy's or orchestrator's liveness check) */
    live: route({ method: 'GET', path: '/healthz', replies: replies(Type.Object({ status: Type.Literal('ok') })) }),
    /** the node can serve: its database answers */
    ready: route({ method: 'GET', path: '/readyz', replies: replies(Type.Object({ status: Type.Literal('ready') })) }),
  },
  gateway: {
    transaction: route({
      method: 'POST',
      // the stand-in gateway (PAYMENT_SANDBOX)
      path: '/gateway/transaction/transaction.do',
      body: Type.Object({ access_code: text(40), encRequest: text(40_000) }),
      replies: replies(Type.String()),
    }),
    decide: route({
      method: 'POST',
      path: '/gateway/sandbox/decide',
      body: Type.Object({
        encRequest: text(40_000),
        decision: Type.Union([Type.Literal('pay'), Type.Literal('cancel')]),
        card_number: Type.Optional(text(30)),
      }),
      replies: replies(Type.String()),
    }),
    status: route({
      method: 'POST',
      // the order status query, as the gateway serves it to merchants' servers
      path: '/gateway/apis/servlet/DoWebTrans',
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
    listing: route({ method: 'GET', path: '/users/listing.json', query: NetworkQuery, replies: replies(NetworkListReply) }),
    listingOfType: route({
      method: 'GET',
      // "/users/listing/type:5.json"
      path: '/users/listing/:named.json',
      query: NetworkQuery,
      params: NamedParams,
      replies: replies(NetworkListReply),
    }),
    profileViews: route({ method: 'GET', path: '/users/profile_views.json', replies: replies(ProfileViewsReply) }),
    // "/users/profile_views/page:2.json"
    profileViewsPage: route({ method: 'GET', path: '/users/profile_views/:named', params: NamedParams, replies: replies(ProfileViewsReply) }),
    request: route({ method: 'POST', path: '/users/ajax_create_connection_request.json', body: UidBody, replies: replies(MessageReply) }),
    unfriend: route({ method: 'POST', path: '/users/ajax_make_unfriend.json', body: UidBody, replies: replies(MessageReply) }),
    answer: route({
      method: 'POST',
      path: '/users/ajax_update_connection_status.json',
      body: Type.Object({ friend_uid: memberIdText, request_type: Type.Union([Type.Literal('2'), Type.Literal('3')]) }),
      replies: replies(MessageReply),
    }),
  },
  privacy: {
    ownProfile: route({ method: 'GET', path: '/users/public_profile.json', replies: replies(PublicProfileReply) }),
    profile: route({ method: 'GET', path: '/users/public_profile/:userId.json', params: Type.Object({ userId: text(40) }), replies: replies(PublicProfileReply) }),
    save: route({
      method: 'POST',
      path: '/profile_privacies/privacy.json',
      body: modelBody('ProfilePrivacy', { id: Type.Optional(Type.String({ pattern: '^\\s*[0-9]{1,9}\\s*$' })), ...privacyLevels }),
      replies: replies(PrivacyReply),
    }),
  },
  reports: {
    create: route({
      method: 'POST',
      path: '/report_users/create_report.json',
      body: modelBody('ReportUser', {
        uid: memberIdText,
        // the length rule itself is checked on the trimmed text
        remarks: text(REPORT_REMARKS_MAX * 4),
      }),
      replies: replies(MessageReply),
    }),
  },
  transport: {
    /** the member's request for the deal of one bid */
    deal: route({ method: 'GET', path: '/transport/deal/:bid.json', params: Type.Object({ bid: positiveIdText }), replies: replies(TransportDealReply) }),
    request: route({
      method: 'POST',
      path: '/transport/request.json',
      body: modelBody('TransportRequest', {
        bid_id: positiveIdText,
        from_city_id: positiveIdText,
        to_city_id: positiveIdText,
        // the length rule itself is checked on the trimmed text
        goods: text(TRANSPORT_GOODS_MAX * 4),
        ship_on: text(20),
      }),
      replies: replies(Type.Object({ ...MessageFields, id: Type.Integer() })),
    }),
    incoming: route({ method: 'GET', path: '/transport/incoming.json', replies: replies(IncomingTransportReply) }),
    quote: route({
      method: 'POST',
      path: '/transport/quote.json',
      body: modelBody('TransportQuote', { request_id: positiveIdText, price: numberOrText(20), ship_on: text(20) }),
      replies: replies(MessageReply),
    }),
    award: route({ method: 'POST', path: '/transport/award.json', body: Type.Object({ quote_id: positiveIdText }), replies: replies(MessageReply) }),
  },
  blocks: {
    block: route({ method: 'POST', path: '/users/block_user.json', body: UidBody, replies: replies(MessageReply) }),
    unblock: route({ method: 'POST', path: '/users/unblock_user.json', body: UidBody, replies: replies(MessageReply) }),
    list: route({ method: 'GET', path: '/users/blocked_users.json', replies: replies(BlockedListReply) }),
  },
  account: {
    changePassword: route({
      method: 'POST',
      path: '/users/changepwd.json',
      body: modelBody('User', { oldpassword: text(1024, 1), newpassword: text(1024, 1), confirmpassword: text(1024) }),
      replies: replies(MessageReply),
    }),
  },
  savedSearches: SAVED_SEARCH_ROUTES,
  chatFiles: CHAT_FILE_ROUTES,
} as const satisfies Record<string, Record<string, RouteSpec>>

/** Every entry of the table, with its area and name. */
export function routeEntries(): { name: string; spec: RouteSpec }[] {
  // Flattens the two levels into one list in the order of declaration, so it starts with
  // `users.getCookie`. The area in front keeps equal route names apart, as in `bids.award` and
  // `transport.award`. The specs are the objects of the table itself, not copies, so a change made
  // to one would show in `ROUTES`. The cast gives up the literal types on purpose of a uniform
  // list; code that needs a route's own request or reply type has to go through `ROUTES`.
  return Object.entries(ROUTES).flatMap(([area, routes]) =>
    Object.entries(routes).map(([name, spec]) => ({ name: `${area}.${name}`, spec: spec as RouteSpec })),
  )
}
