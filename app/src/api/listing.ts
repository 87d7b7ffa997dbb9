// Listing and post operations: the timeline (with its offline copy across pages), one post with its
// bids, posting, deleting, bookmarks, boosts, quote requests, quotations, award and finish.
import { feedAddress } from '@kelvora/contract/feed'
import { ROUTES, type BodyOf } from '@kelvora/contract/routes'
import type { ApiDeps } from './deps'
import { markAds, type ListingReply } from './feed'
import { FORM_CONTENT_TYPE } from './formEncode'
import { defineOperation, done, type Sent } from './operation'
import { isRecord, noConnection, replyMessage } from './shared'
import { t } from '../i18n'

/**
 * Both the first-page write and the later-page append use this key. Changing the text would leave
 * copies already on a device unread.
 */
export const TIMELINE_COPY_KEY = 'timeLinePost'

type Given = string | number | undefined | null

/** What the post, boost, quotation and finish forms send. */
export type NewPostRecord = Sent<BodyOf<typeof ROUTES.listing.createPost>>
export type BoostRecord = Sent<BodyOf<typeof ROUTES.listing.boostPost>>
export type NewQuoteRecord = Sent<BodyOf<typeof ROUTES.bids.create>>
export type FinishBidRecord = Sent<BodyOf<typeof ROUTES.bids.finish>>

/**
 * Folds the three ways of leaving a value out into undefined, so callers need a single test. Zero
 * is a value: given(0) is '0', while given('') and given(null) are undefined.
 */
const given = (v: Given) => (v === undefined || v === null || v === '' ? undefined : String(v))

/** One copy per timeline: the feed, a member's posts, each search. */
export const timelineCopyName = (filter: { userId?: string; kw?: string; city?: string; country?: string }) =>
  `${TIMELINE_COPY_KEY}:${JSON.stringify([filter.userId ?? '', filter.kw ?? '', filter.city ?? '', filter.country ?? ''])}`

/** what a further page leaves of the copy besides its posts */

export function createListingOperations(deps: ApiDeps) {

  type FeedArgs = [userId?: Given, page?: number, kw?: Given, city?: Given, country?: Given]
  const filterOf = (userId?: Given, kw?: Given, city?: Given, country?: Given) => ({ userId: given(userId), kw: given(kw), city: given(city), country: given(country) })

  /**
   * The feed. A first page replaces the copy; a later page is kept beside it. Offline, a first page
   * answers with the copy of every page loaded so far, a later page with '' (the end of the list).
   */
  const listingIndex = defineOperation<typeof ROUTES.listing.index, FeedArgs, ListingReply | ''>(deps, 'listing_index', ROUTES.listing.index, {
    address: (...[userId, page, kw, city, country]: FeedArgs) => feedAddress({ ...filterOf(userId, kw, city, country), page }),
    prepare: (data) => (isRecord(data) ? { ...data, json_posts: markAds(data.json_posts) } : undefined),
    copy: {
      key: (...[userId, , kw, city, country]: FeedArgs) => timelineCopyName(filterOf(userId, kw, city, country)),
      pages: { list: 'json_posts', page: (...[, page]: FeedArgs) => page },
    },
    toast: { noAnswer: noConnection },
    result: (data) => data as ListingReply,
    failed: (outcome, _reply, ...[, page]: FeedArgs) => (page && outcome !== 'otherSuccess' ? '' : undefined),
  })

  return {
    listing_index: listingIndex,

    // without an id the address has no such post, and the server says so
    post_details: defineOperation(deps, 'post_details', ROUTES.listing.details, {
      params: (id?: Given) => ({ id: given(id) ? encodeURIComponent(String(id)) : '' }),
      toast: { failure: () => t('timeline.toast.postUnavailable') },
    }),

    newpost: defineOperation(deps, 'newpost', ROUTES.listing.createPost, {
      send: (record: NewPostRecord) => ({ form: record }),
      toast: { ok: () => t('timeline.toast.postAdded'), failure: () => t('timeline.toast.postFailed') },
      result: done,
    }),

    deletepost: defineOperation(deps, 'deletepost', ROUTES.listing.updatePostStatus, {
      send: (postId: Given) => ({ form: { post_id: postId, status: 3 } }),
      toast: {
        ok: () => t('timeline.toast.postDeleted'),
        refused: (r) => (r.status === 403 ? replyMessage(r.data) : undefined) ?? t('timeline.toast.deleteFailed'),
        noAnswer: () => t('timeline.toast.deleteFailed'),
      },
      result: done,
    }),

    bookmarkpost: defineOperation(deps, 'bookmarkpost', ROUTES.listing.createBookmark, {
      send: (postId: Given) => ({ form: { pid: postId } }),
      toast: { ok: () => t('timeline.toast.bookmarked'), failure: () => t('timeline.toast.bookmarkFailed') },
      result: done,
    }),

    bookmarks: defineOperation(deps, 'bookmarks', ROUTES.listing.bookmarks, {}),

    boostnow: defineOperation(deps, 'boostnow', ROUTES.listing.boostPost, {
      send: (record: BoostRecord) => ({ form: record }),
      toast: { ok: () => t('timeline.toast.orderInitiated'), failure: () => t('timeline.toast.orderFailed') },
    }),

    getquote: defineOperation(deps, 'getquote', ROUTES.listing.quoteRequest, {
      send: (postId: Given, creatorId: Given) => ({ form: { post_id: postId, creator_id: creatorId } }),
      toast: { ok: () => t('timeline.toast.quoteRequested'), failure: () => t('timeline.toast.quoteRequestFailed') },
      result: done,
    }),

    newquote: defineOperation(deps, 'newquote', ROUTES.bids.create, {
      send: (record: NewQuoteRecord) => ({ form: record }),
      toast: { ok: () => t('timeline.toast.quoteSent'), failure: () => t('timeline.toast.quoteFailed') },
      result: done,
    }),

    awardbid: defineOperation(deps, 'awardbid', ROUTES.bids.award, {
      send: (uid: Given, bid: Given, pid: Given) => ({ form: { uid, bid, pid } }),
      toast: { ok: () => t('timeline.toast.awarded'), failure: () => t('timeline.toast.awardFailed') },
      result: done,
    }),

    /** The device position; the reply is not read. JSON text under the form content type. */
    update_user_table: defineOperation(deps, 'update_user_table', ROUTES.listing.position, {
      send: (lat: string, long: string) => ({ body: JSON.stringify({ lat, long }), contentType: FORM_CONTENT_TYPE }),
      result: done,
    }),

    finishbid: defineOperation(deps, 'finishbid', ROUTES.bids.finish, {
      send: (record: FinishBidRecord) => ({ form: record }),
      toast: { ok: () => t('timeline.toast.finished'), failure: () => t('timeline.toast.finishFailed') },
      result: done,
    }),
  }
}
