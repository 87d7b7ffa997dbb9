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
  },
  pictures: {
    profile: '/users/api_update_profile_picture',
    post: '/posts/api_upload_picture',
    ticket: '/supporttickets/api_upload_picture',
  },
  notifications: {
    count: '/notifications/ajax_get_notification_count.json',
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
  },
} as const
