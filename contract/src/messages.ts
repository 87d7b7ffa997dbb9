// Every text the servers give a member (a refusal's or a success's `message`, a chat refusal's
// `error`), by a stable key that travels beside it, so a client can show the text in the member's
// language. The servers keep sending these English texts as they are; a `{name}` stands for a part
// that varies (a number, a name, a field), which a client reads back out of the English text.
export const SERVER_MESSAGES = {
  request: {
    notFound: 'Not found',
    invalid: 'Invalid request',
    refused: 'Request refused',
    failed: 'Something went wrong',
    busy: 'The service is busy. Please try again in a moment.',
    cannotStore: 'The service cannot store anything just now. Please try again later.',
    badValue: 'The request holds a value that is not valid here.',
    nulCharacter: 'The request holds a character that is not allowed in text.',
    badJson: 'The request body is not valid JSON',
    tooNested: 'The request body has too many or too deeply nested fields',
    badPage: 'The page must be a whole number from 1.',
    foreignOrigin: 'Requests from this origin are not allowed.',
    tooManyAttempts: 'Too many attempts. Please wait a minute and try again.',
    keyInvalid: 'The Idempotency-Key header has an invalid form.',
    keyReused: 'This Idempotency-Key was used for another request.',
    stillRunning: 'This request is still being processed. Please try again in a moment.',
    answerLost: 'This was done already, but its answer was lost. Please look before you try it again.',
    databaseDown: 'The database does not answer.',
    redisDown: 'Redis does not answer.',
    missingField: 'Missing field {field}',
    fieldNotEmpty: 'Field {field} must not be empty',
    fieldTooShort: 'Field {field} must have at least {min} characters',
    fieldTooLong: 'Field {field} is too long',
    fieldForm: 'Field {field} has an invalid form',
    fieldUnknownValue: 'Field {field} has an unknown value',
    fieldOutOfRange: 'Field {field} is out of range',
    fieldType: 'Field {field} must be {type}',
    fieldInvalid: 'Field {field} {problem}',
  },
  session: {
    signedOut: 'Please login first',
    notStored: 'You cannot sign in just now: the service cannot store your session. Please try again later.',
    invalidLogin: 'Invalid Login Information!',
    notRegistered: 'You are not registered with us.',
    resetSent: 'Reset link has been sent to your e-mail successfully.',
    wrongPassword: 'Your current password is not correct.',
    passwordsDiffer: 'The new and confirmed passwords do not match.',
    passwordChanged: 'Password has been changed successfully.',
    passwordShort: 'The password must have at least {min} characters.',
    passwordLong: 'The password is too long.',
    passwordsDoNotMatch: 'The two passwords do not match.',
  },
  signup: {
    mobileTaken: 'This mobile number is already registered.',
    emailTaken: 'This e-mail address is already registered.',
    registered: 'You have registered successfully.',
    badMobile: 'Please enter a valid mobile number of 8 to 12 digits.',
    badCountryCode: 'Please choose one of the offered country codes.',
    badEmail: 'Please enter a valid e-mail address.',
    noCargo: 'Cargo accounts cannot be created through sign-up.',
    chooseType: 'Please choose a member type.',
    enterName: 'Please enter your business name.',
    nameTooLong: 'The business name may have at most 100 characters.',
    otpSent: 'OTP sent successfully.',
    otpInvalid: 'Invalid OTP. Please try again.',
    otpNone: 'No OTP is waiting for this mobile number. Please request a new one.',
    otpTooManyWrong: 'Too many wrong attempts. Please request a new OTP.',
    otpTooMany: 'Too many codes were requested for this number. Please try again later.',
    otpWait: 'A code was sent a moment ago. Please wait {seconds} seconds before asking for a new one.',
    otpExpired: 'This OTP has expired. Please request a new one.',
  },
  profile: {
    cityNotInCountry: 'The chosen city is not in the chosen country.',
    categoriesCount: 'Send one true or false for each of the {count} categories.',
    updated: 'Your profile has been updated successfully.',
    categoryFlag: 'Each category must be sent as true or false.',
    badStep: 'The profile step must be a whole number from 0 to {max}.',
    noProfile: 'Sorry. No profile found !',
    privacyNotYours: 'These privacy settings are not yours.',
    privacyChanged: 'Privacy settings have been changed successfully.',
    chooseCountry: 'Please choose a country.',
    noCities: 'We have no cities for this country.',
    unknownMember: 'Unknown member.',
  },
  post: {
    unavailable: 'Post is unavailable',
    chooseCity: 'Please choose a city from the list.',
    chooseCountry: 'Please choose a country from the list.',
    chooseType: 'Please choose a post type.',
    enterTitle: 'Please enter a title.',
    enterDescription: 'Please enter a description.',
    pictureNotYours: 'The picture was not uploaded by you.',
    pictureTaken: 'A picture already belongs to another post.',
    added: 'Your Post has been added successfully.',
    onlyDelete: 'A post can only be deleted.',
    deleteOwnOnly: 'You can only delete your own posts.',
    deleted: 'Your Post has been deleted successfully.',
    cannotBookmark: 'You cannot bookmark this post.',
    alreadyBookmarked: 'This post is already bookmarked.',
    bookmarked: 'Bookmark adeed successfully.',
    boostOwnOnly: 'You can only boost your own posts.',
    orderInitiated: 'Order initiated.',
    authorMismatch: "The post's author does not match.",
    alreadyRequested: 'You have already requested a quote on this post.',
    quoteRequested: 'Your Quote request has been submitted successfully.',
    unknownPicture: 'Unknown picture.',
    removeOwnPicturesOnly: 'You can only remove your own pictures.',
    pictureOfTicket: 'The picture belongs to a ticket.',
    pictureRemoved: 'The picture has been removed.',
    pictureOfPost: 'The picture belongs to a post.',
    badPosition: 'The position is not a valid latitude and longitude.',
    positionSaved: 'Position saved.',
    boostDays: 'The campaign must last from {min} to {max} days.',
    boostCities: 'Please choose the boost cities.',
    boostTooManyCities: 'A boost can cover at most {max} cities.',
    ownQuoteRequest: 'You cannot request a quote on your own post.',
    quoteRequestKinds: 'Quotes can be requested on products and services only.',
    ownQuotation: 'You cannot submit a quotation on your own post.',
    quotationKinds: 'Quotations can be submitted on requirements only.',
    wholesalersOnly: 'Only wholesalers can submit quotations.',
    locationPlan: 'Upgrade your plan to Advanced or Dynamic to unlock location restrictions',
    coverFirst: 'The cover must be the first of the pictures.',
    pictureOnce: 'Each picture can be added once.',
    pictureTextTooLong: 'The text of a picture may have at most {max} characters.',
    tooManyPosts: 'You have added many posts in the last hour. Please try again later.',
  },
  picture: {
    notPicture: 'The file is not a JPEG or PNG picture.',
    tooManyPixels: 'The picture is too large: at most {max} megapixels.',
    none: 'No picture was uploaded.',
    tooLarge: 'The picture is larger than 5 MB.',
    onlyOne: 'Send one picture only.',
    tooManyUploads: 'You have uploaded many pictures in the last hour. Please try again later.',
  },
  bid: {
    priceAboveZero: 'Please enter a price above 0.',
    titleAndDescription: 'Please enter a title and a description.',
    alreadyQuoted: 'You have already submitted a quotation on this post.',
    submitted: 'Your Quote has been submitted successfully.',
    noSuchQuotation: 'No such quotation on this post.',
    awardAuthorOnly: "Only the post's author can award its quotations.",
    alreadyAwarded: 'A quotation of this post has already been awarded.',
    awarded: 'Bid has been awarded successfully.',
    finishAuthorOnly: "Only the post's author can finish its quotations.",
    finishAwardedOnly: 'Only an awarded quotation can be finished, and only once.',
    finished: 'Bid has been finished successfully.',
    badRating: 'The rating must be a whole number from 0 to 5.',
    rateBidderOnly: 'Only a bidder of this post can rate its poster.',
    rateWhenFinished: 'The poster can be rated once the deal is finished.',
    alreadyRated: 'You have already rated this deal.',
    rated: 'Rating gived successfully.',
  },
  network: {
    unknownListType: 'Unknown list type.',
    unknownMemberType: 'Unknown member type.',
    requestSent: 'Connection request has been sent successfully.',
    requestCancelled: 'Connection request cancelled.',
    removed: 'Connection Removed.',
    accepted: 'Connection accepted successfully.',
    rejected: 'Connection rejected successfully.',
    self: 'You can not send a connection request to yourself.',
    connected: 'You are already connected with this member.',
    waitingOwn: 'Your connection request to this member is still waiting for an answer.',
    waitingOther: 'This member has already sent you a connection request. Accept it from your incoming connections.',
    cancelOwnOnly: 'Only a waiting request that you sent can be cancelled.',
    answerOwnOnly: 'Only a waiting request sent to you can be accepted or rejected.',
    notConnected: 'You are not connected with this member.',
    changed: 'The connection changed meanwhile. Please try again.',
    repeatDay: 'You can send this member a connection request once in a day. Please try again later.',
    repeatHour: 'You can send this member a connection request once in an hour. Please try again later.',
    repeatHours: 'You can send this member a connection request once in {hours} hours. Please try again later.',
    tooManyRequests: 'You have sent many connection requests in the last hour. Please try again later.',
  },
  block: {
    self: 'You can not block yourself.',
    noSuchMember: 'This member does not exist.',
    tooMany: 'You can block at most {max} members.',
    blocked: 'Member blocked.',
    unblocked: 'Member unblocked.',
    byYou: 'You have blocked this member. Unblock them in Settings first.',
    byThem: 'This member does not accept this from you.',
  },
  report: {
    already: 'You have already reported this member. We will look into your report.',
    self: 'You can not report yourself.',
    describe: 'Please describe what you are reporting.',
    tooLong: 'The report may have at most {max} characters.',
    registered: 'Your report registered successfully.',
  },
  notification: {
    gone: 'This notification no longer exists.',
    ownOnly: 'You can only change your own notifications.',
    markedRead: 'Notification marked as read.',
    deletedOne: 'Notification deleted successfully.',
    deletedMany: 'Notifications deleted successfully.',
  },
  ticket: {
    attachOwnPicture: 'Please attach a picture you uploaded for this ticket.',
    created: 'Ticket has been created successfully.',
    describe: 'Please describe the issue.',
    titleTooLong: 'The title may have at most {max} characters.',
    detailsTooLong: 'The issue details may have at most {max} characters.',
  },
  order: {
    notFound: 'Order not found.',
    paid: 'This order is paid already.',
    cancelled: 'This order was cancelled.',
    otherMember: 'This order belongs to another member.',
    paymentOff: 'Online payment is not available at the moment. Please try again later.',
    tooManyAttempts: 'Too many payment attempts for this order. Please try again later.',
    specialCharacters: 'Please remove the special characters from the billing details.',
  },
  plan: {
    trialUsed: 'You have already used your free trial membership.',
    notOffered: 'This plan is not offered.',
    tooManyOrders: 'Too many orders started. Please try again later.',
    trialOnly: 'Only the free trial membership can be activated here.',
    trialActivated: 'Your Trial Membership has been activated',
    onBasic: 'You are on the {basic} plan now.',
    noEndDate: 'Your {plan} plan has no end date: please contact us to move to {basic}.',
    runsUntil: 'Your {plan} plan runs until {day}; then you move to the {basic} plan.',
  },
  search: {
    savedAlready: 'This search is saved already.',
    laneSaved: 'Your lane has been saved.',
    searchSaved: 'Your search has been saved.',
    noSuchSearch: 'No such saved search.',
    deleted: 'The saved search has been deleted.',
    noSuchLane: 'No such saved lane.',
    limit: 'You can save at most {max} searches. Please delete one first.',
    cargoLanesOnly: 'Only cargo members can save lanes.',
    chooseCities: 'Please choose the city to start from and the city to go to.',
    differentCities: 'Please choose two different cities.',
    unknownKind: 'Unknown kind of search.',
    enterKeyword: 'Please enter a keyword.',
  },
  transport: {
    noSuchRequest: 'No such transport request.',
    noSuchDeal: 'No such deal.',
    badDay: 'Please choose a day from today to a year ahead.',
    goodsLength: 'Please describe the goods in at most {max} characters.',
    alreadyRequested: 'You have already requested transport for this deal.',
    requested: 'Your transport request has been sent to cargo members.',
    alreadyQuoted: 'You have already quoted for this transport.',
    quoted: 'Your transport quotation has been sent.',
    alreadyAwarded: 'This transport has already been awarded.',
    awarded: 'Transport awarded.',
    sidesOnly: 'Only the two sides of a deal can ask for its transport.',
    awardFirst: 'Transport can be requested once the quotation is awarded.',
    cargoOnly: 'Only cargo members can quote for transport.',
    ownRequest: 'You cannot quote for your own request.',
    otherCities: 'This request is for cargo members serving its cities.',
  },
  chat: {
    notAccepted: 'The file is not a JPEG or PNG picture or a PDF document.',
    noFile: 'No file was uploaded.',
    fileTooLarge: 'The file is larger than 5 MB.',
    oneFile: 'Send one file only.',
    fileToSelf: 'You cannot send a file to yourself.',
    speakForYourself: 'You can only speak for yourself.',
    failed: 'Something went wrong! Please try again later!',
    toSelf: 'You cannot send a message to yourself.',
    empty: 'The message is empty.',
    tooFast: 'You are sending messages too fast. Please wait a moment.',
    answeredGone: 'The message you answer is no longer there.',
    fileElsewhere: 'The file was not uploaded for this conversation.',
    badPayload: 'The {event} event was sent with a payload it does not take.',
    notSentYet: 'Your message could not be sent yet. It will be sent again by itself.',
    tooLong: 'A message can be at most {max} characters long.',
    noSuchMember: 'Member {id} does not exist',
  },
} as const

/**
 * The type is read off the object itself, so adding, renaming or removing a text changes it with
 * no second list to keep in step. It exists to feed `Leaves` below, which needs the nesting of
 * areas and names as a type.
 */
export type ServerMessages = typeof SERVER_MESSAGES

/**
 * Walks the object type and joins the keys on the way down with dots. At `request` the value is an
 * object, so it recurses with the prefix `request.`; there `notFound` holds a string and yields
 * `'request.notFound'`. The lookup by `keyof T & string` at the end turns the mapped object into a
 * union of its values, and `& string` drops number and symbol keys, which have no place in these
 * paths. A leaf must be a string: any other value is taken for a further level.
 */
type Leaves<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Leaves<T[K], `${P}${K}.`>
}[keyof T & string]

/** `area.name` of a server text. */
export type ServerMessageKey = Leaves<ServerMessages>

/**
 * The `g` flag lets `replace` strip every placeholder of a text rather than the first alone. The
 * capturing group matters to `split`, which then keeps the names between the literal pieces;
 * without it `templatePattern` would lose them. The name becomes the name of a regular expression
 * group later, so it must be a valid one: letters, digits and underscores, not starting with a
 * digit.
 */
const PLACEHOLDER = /\{(\w+)\}/g
/**
 * Kept apart from `PLACEHOLDER` because it is used with `test`. A pattern with the `g` flag
 * remembers where its last match ended and starts the next `test` from there, so running it over a
 * list of texts could miss a placeholder near the start of one. Without the flag each text is
 * judged from its beginning.
 */
const HAS_PLACEHOLDER = /\{\w+\}/

/**
 * Turns the nested texts into `[key, text]` pairs, depth first and in the order they are written.
 * The keys are built the same way `Leaves` builds its union, names joined by dots, and the casts
 * in `serverMessageKey` rest on that: a change to the separator or the prefix here must be made in
 * `Leaves` too, since the compiler sees plain strings and will not notice a difference.
 */
function flatten(tree: object, prefix = ''): [string, string][] {
  // `flatMap` removes one level of array, so a single pair is wrapped in an outer array to come
  // out whole; unwrapped, its key and text would land in the result as two separate items. The
  // recursive call already returns a list of pairs and needs no wrapping. For `request` it passes
  // on the prefix `request.`, which gives `['request.notFound', 'Not found']`.
  return Object.entries(tree).flatMap(([k, v]) => (typeof v === 'string' ? [[prefix + k, v] as [string, string]] : flatten(v as object, `${prefix}${k}.`)))
}

/**
 * Puts a backslash before each character that has a meaning in a pattern; `$&` in the replacement
 * stands for the character found. Without it the full stop ending a text would match any
 * character, and a bracket or question mark would change the pattern's structure. Hyphens and
 * slashes stay as they are, because the result is used outside a character class and goes to the
 * `RegExp` constructor, where both are literal.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^$()|[\]\\{}]/g, '\\$&')

/** A text with `{name}` parts as a pattern that captures each part by its name. */
export function templatePattern(template: string): RegExp {
  // Literal pieces and names alternate: `Field {field} must have at least {min} characters`
  // becomes `'Field '`, `'field'`, `' must have at least '`, `'min'`, `' characters'`. A text that
  // starts or ends with a placeholder, or has two side by side, gets an empty literal piece there,
  // so the even and odd places hold.
  const parts = template.split(PLACEHOLDER)
  // Even places are literals and are escaped, odd ones become named groups. `.+?` needs at least
  // one character, so a part left empty does not match, and it takes as little as the following
  // literal allows. A template must not use one name twice: the pattern would not compile, and as
  // the templates are compiled while the module loads, the import itself would throw.
  const source = parts.map((part, i) => (i % 2 === 0 ? escapeRegExp(part) : `(?<${part}>.+?)`)).join('')
  // The anchors make the pattern cover the whole message. They also decide what a part at the end
  // captures: `Missing field city` gives `city`, whereas without `$` the lazy group would stop at
  // `c`. The `s` flag lets a part contain line breaks, which `.` would otherwise refuse.
  return new RegExp(`^${source}$`, 's')
}

/**
 * Computed once, when the module loads, and then divided by `HAS_PLACEHOLDER` into fixed texts and
 * templates, so each text lands in exactly one of the two. The patterns and `escapeRegExp` are
 * constants used during this loading and must stay above these lines.
 */
const ALL = flatten(SERVER_MESSAGES)
/**
 * Maps text back to key, the reverse of the object. Fixed texts must therefore differ from one
 * another: with the same text under two keys, the later entry replaces the earlier, whose key
 * could then not be returned.
 */
const EXACT = new Map(ALL.filter(([, text]) => !HAS_PLACEHOLDER.test(text)).map(([key, text]) => [text, key]))
// The most literal templates first, so "must not be empty" wins over "must be {type}".
const TEMPLATES = ALL.filter(([, text]) => HAS_PLACEHOLDER.test(text))
  .map(([key, text]) => ({ key, pattern: templatePattern(text), literal: text.replace(PLACEHOLDER, '').length }))
  .sort((a, b) => b.literal - a.literal)

/** The key of a text a server gives a member, if it is one of the known texts. */
export function serverMessageKey(message: string): ServerMessageKey | undefined {
  // The comparison is exact, so a different case, an extra space or a reworded text misses here.
  // Looking here first also means that a fixed text which happens to fit a template as well still
  // gets its own key.
  const exact = EXACT.get(message)
  // Keys are never empty, so this test fails only when the text was not found.
  if (exact) return exact as ServerMessageKey
  // The first match wins, so the order of `TEMPLATES` decides. `Field title is too long` fits both
  // `request.fieldTooLong`, with 18 literal characters, and the broad `request.fieldInvalid`, with
  // 7; the longer stands first and is returned. `Field title is broken` fits only the broad one.
  // When nothing fits, as with an empty message, the result is undefined. Only the key comes back;
  // the varying parts are read by running `templatePattern` on that key's text.
  return TEMPLATES.find((t) => t.pattern.test(message))?.key as ServerMessageKey | undefined
}
