// Addresses of the business server, relative to its base URL. Both the routes and the client's
// operations name them from here, so a renamed path breaks the type check instead of a screen.
export const PATHS = {
  users: {
    getCookie: '/users/api_get_cookie',
    sessionInfo: '/users/api_session_info.json',
    login: '/users/api_login.json',
    logout: '/users/api_logout.json',
    forgotPassword: '/users/forgotpswd.json',
    resetPassword: '/users/reset_password/:token',
  },
  signup: {
    form: '/users/signup.json',
    signup: '/users/signup.json',
    requestOtp: '/users/ajax_push_reg_otp.json',
  },
  profile: {
    own: '/users/profile.json',
    update: '/users/api_profile_update.json',
  },
  cities: {
    list: '/users/ajax_get_city_list.json',
  },
  plans: {
    list: '/plans.json',
    updatePlan: '/plans/ajax_update_plan.json',
    initiateUpdatePlan: '/plans/ajax_initiate_update_plan.json',
  },
  pictures: {
    profile: '/users/api_update_profile_picture',
    post: '/posts/api_upload_picture',
    ticket: '/supporttickets/api_upload_picture',
  },
  notifications: {
    count: '/notifications/ajax_get_notification_count.json',
    incomingRequests: '/notifications/ajax_setActiveFriendRequest.json',
    firstPage: '/notifications/index.json',
    /** "/notifications/index/page:2.json": the page is part of the last segment */
    page: '/notifications/index/:segment',
    read: '/notifications/ajax_read_notification.json',
    delete: '/notifications/ajax_delete_notification.json',
  },
  tickets: {
    /** "/supporttickets/index/type:open.json": the kind is part of the last segment */
    list: '/supporttickets/index/:segment',
    create: '/supporttickets/index.json',
    /** a ticket's attached picture, for its member only */
    picture: '/uploads/ticket_refs/:name',
  },
  listing: {
    index: '/listing/index.json',
    /** "/listing/index/<member>[/page:N].json" and "/listing/index/page:N.json" */
    indexWithSegments: '/listing/index/*',
    details: '/posts/details/:id.json',
    createPost: '/listing/ajax_create_post.json',
    updatePostStatus: '/listing/ajax_update_post_status.json',
    createBookmark: '/listing/ajax_create_bookmark.json',
    bookmarks: '/bookmarks.json',
    boostPost: '/listing/ajax_boostPost.json',
    quoteRequest: '/listing/ajax_get_quote_request.json',
    /** "/posts/api_delete_picture/<Base64 of the name>.json"; Base64 may hold "/" */
    deletePicture: '/posts/api_delete_picture/*',
    position: '/users/update_user_table.json',
  },
  bids: {
    create: '/bids/ajax_create_bid.json',
    award: '/bids/ajax_award_bid.json',
    finish: '/bids/ajax_success_bid.json',
    own: '/bids.json',
    incoming: '/bids/activebids.json',
    rateposter: '/bids/ajax_make_poster_rank.json',
  },
  quoteRequests: {
    incoming: '/quote_requests.json',
  },
  orders: {
    index: '/orders/index.json',
    /** "/orders/index/page:2.json": the page is part of the last segment */
    page: '/orders/index/:segment',
    /** "/orders/info/<oid>.json" */
    info: '/orders/info/:segment',
    /** "/orders/place/oid:<oid>.json" */
    place: '/orders/place/:segment',
    request: '/orders/request.json',
    /** where the gateway posts its enciphered answer (redirect and cancel address) */
    paymentResponse: '/orders/payment_response',
  },
  health: {
    /** the process answers (for a proxy's or orchestrator's liveness check) */
    live: '/healthz',
    /** the node can serve: its database answers */
    ready: '/readyz',
  },
  gateway: {
    /** the stand-in gateway (PAYMENT_SANDBOX) */
    transaction: '/gateway/transaction/transaction.do',
    decide: '/gateway/sandbox/decide',
    /** the order status query, as the gateway serves it to merchants' servers */
    status: '/gateway/apis/servlet/DoWebTrans',
  },
  network: {
    listing: '/users/listing.json',
    /** "/users/listing/type:5.json" */
    listingOfType: '/users/listing/:named.json',
    profileViews: '/users/profile_views.json',
    /** "/users/profile_views/page:2.json" */
    profileViewsPage: '/users/profile_views/:named',
    request: '/users/ajax_create_connection_request.json',
    unfriend: '/users/ajax_make_unfriend.json',
    answer: '/users/ajax_update_connection_status.json',
  },
  privacy: {
    ownProfile: '/users/public_profile.json',
    profile: '/users/public_profile/:userId.json',
    save: '/profile_privacies/privacy.json',
  },
  reports: {
    create: '/report_users/create_report.json',
  },
  account: {
    changePassword: '/users/changepwd.json',
  },
} as const
