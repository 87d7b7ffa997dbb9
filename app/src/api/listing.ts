// Listing and post operations: the timeline (with its offline copy across pages), one post with its
// bids, posting, deleting, bookmarks, boosts, quote requests, quotations, award and finish.
import type { BookmarksReply, PostDetailReply } from '@kelvora/contract/listing'
import { appendToCopy, listingPath, markAds, type ListingReply } from '../timeline/feedRules'
import type { Paths } from './contract'
import type { ApiDeps } from './deps'
import { FORM_CONTENT_TYPE } from './formEncode'
import { memberCopies } from './offlineCopies'
import { defineOperation, done } from './operation'
import { isRecord, NO_CONNECTION, replyMessage, resolving } from './shared'

export const TIMELINE_COPY_KEY = 'timeLinePost'

type Given = string | number | undefined | null

const given = (v: Given) => (v === undefined || v === null || v === '' ? undefined : String(v))

/** One copy per timeline: the feed, a member's posts, each search. */
export const timelineCopyName = (filter: { userId?: string; kw?: string; city?: string; country?: string }) =>
  `${TIMELINE_COPY_KEY}:${JSON.stringify([filter.userId ?? '', filter.kw ?? '', filter.city ?? '', filter.country ?? ''])}`

export function createListingOperations(deps: ApiDeps) {
  const { http, kv, root, message } = deps

  /**
   * The feed. A first page replaces the copy; a later page is appended to it. Offline, a first page
   * answers with the copy of every page loaded so far, a later page with '' (the end of the list).
   */
  async function listingIndex(userId?: Given, page?: number, kw?: Given, city?: Given, country?: Given): Promise<ListingReply | '' | undefined> {
    const filter = { userId: given(userId), kw: given(kw), city: given(city), country: given(country) }
    const path = listingPath({ ...filter, page })
    const copies = memberCopies(kv, root)
    const name = timelineCopyName(filter)
    const reply = await http.request<ListingReply>({ method: 'GET', path })
    if (reply.status === 200 && isRecord(reply.data)) {
      const data = { ...reply.data, json_posts: markAds(reply.data.json_posts) } as ListingReply
      if (!page) {
        copies.store(name, data)
      } else {
        const copy = copies.read<ListingReply>(name)
        if (isRecord(copy)) copies.store(name, appendToCopy(copy, data.json_posts))
      }
      return data
    }
    if (reply.status >= 200 && reply.status <= 299) return undefined
    if (reply.status === -1) message.show(NO_CONNECTION)
    if (page) return ''
    const copy = copies.read<ListingReply>(name)
    return isRecord(copy) ? copy : undefined
  }

  return {
    listing_index: resolving('listing_index', listingIndex),

    post_details: defineOperation<[postId?: Given], PostDetailReply>(deps, 'post_details', {
      method: 'GET',
      path: (id) => `/posts/details${given(id) ? `/${encodeURIComponent(String(id))}` : ''}.json`,
      toast: { failure: 'Post is unavailable' },
    }),

    newpost: defineOperation<[record: Record<string, unknown>], unknown, true>(deps, 'newpost', {
      method: 'POST',
      path: '/listing/ajax_create_post.json' satisfies Paths['listing']['createPost'],
      send: (record) => ({ form: record }),
      toast: { ok: 'Your Post has been added successfully.', failure: 'Error in Posting! Please try again later.' },
      result: done,
    }),

    deletepost: defineOperation<[postId: Given], unknown, true>(deps, 'deletepost', {
      method: 'POST',
      path: '/listing/ajax_update_post_status.json' satisfies Paths['listing']['updatePostStatus'],
      send: (postId) => ({ form: { post_id: postId, status: 3 } }),
      toast: {
        ok: 'Your Post has been deleted successfully.',
        refused: (r) => (r.status === 403 ? replyMessage(r.data) : undefined) ?? 'Some error occurred while deleting the post.',
        noAnswer: 'Some error occurred while deleting the post.',
      },
      result: done,
    }),

    bookmarkpost: defineOperation<[postId: Given], unknown, true>(deps, 'bookmarkpost', {
      method: 'POST',
      path: '/listing/ajax_create_bookmark.json' satisfies Paths['listing']['createBookmark'],
      send: (postId) => ({ form: { pid: postId } }),
      toast: { ok: 'Bookmark adeed successfully.', failure: 'Some error occurred while bookmarking, may be its already been added.' },
      result: done,
    }),

    bookmarks: defineOperation<[], BookmarksReply>(deps, 'bookmarks', {
      method: 'GET',
      path: '/bookmarks.json' satisfies Paths['listing']['bookmarks'],
    }),

    boostnow: defineOperation<[record: Record<string, unknown>], { oid?: string }>(deps, 'boostnow', {
      method: 'POST',
      path: '/listing/ajax_boostPost.json' satisfies Paths['listing']['boostPost'],
      send: (record) => ({ form: record }),
      toast: { ok: 'Order initiated.', failure: 'Error in creating order! Please try again later.' },
    }),

    getquote: defineOperation<[postId: Given, creatorId: Given], unknown, true>(deps, 'getquote', {
      method: 'POST',
      path: '/listing/ajax_get_quote_request.json' satisfies Paths['listing']['quoteRequest'],
      send: (postId, creatorId) => ({ form: { post_id: postId, creator_id: creatorId } }),
      toast: { ok: 'Your Quote request has been submitted successfully.', failure: 'Some error occurred while requesting the quote.' },
      result: done,
    }),

    newquote: defineOperation<[record: Record<string, unknown>], unknown, true>(deps, 'newquote', {
      method: 'POST',
      path: '/bids/ajax_create_bid.json' satisfies Paths['bids']['create'],
      send: (record) => ({ form: record }),
      toast: { ok: 'Your Quote has been submitted successfully.', failure: 'Some error occurred while submittting the quote.' },
      result: done,
    }),

    awardbid: defineOperation<[uid: Given, bid: Given, pid: Given], unknown, true>(deps, 'awardbid', {
      method: 'POST',
      path: '/bids/ajax_award_bid.json' satisfies Paths['bids']['award'],
      send: (uid, bid, pid) => ({ form: { uid, bid, pid } }),
      toast: { ok: 'Bid has been awarded successfully.', failure: 'Error in awarding bid.' },
      result: done,
    }),

    /** The device position; the reply is not read. JSON text under the form content type. */
    update_user_table: defineOperation<[lat: string, long: string], unknown, true>(deps, 'update_user_table', {
      method: 'POST',
      path: '/users/update_user_table.json' satisfies Paths['listing']['position'],
      send: (lat, long) => ({ body: JSON.stringify({ lat, long }), contentType: FORM_CONTENT_TYPE }),
      result: done,
    }),

    finishbid: defineOperation<[record: Record<string, unknown>], unknown, true>(deps, 'finishbid', {
      method: 'POST',
      path: '/bids/ajax_success_bid.json' satisfies Paths['bids']['finish'],
      send: (record) => ({ form: record }),
      toast: { ok: 'Bid has been finished successfully.', failure: 'Error in finishing bid.' },
      result: done,
    }),
  }
}
