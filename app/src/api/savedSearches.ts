// Saved post searches and lanes: list, save, delete, and the posts along a lane.
import type { SavedSearchRecord as StoredRecord } from '@kelvora/contract/savedSearches'
import { ROUTES } from '@kelvora/contract/routes'
import type { ApiDeps } from './deps'
import { defineOperation, type ReplyTo, type Sent } from './operation'
import type { Received } from './contract'
import type { BodyOf } from '@kelvora/contract/routes'
import { replyMessage } from './shared'
import { t } from '../i18n'

const R = ROUTES.savedSearches
export type SavedSearchRecord = Received<StoredRecord>
/**
 * The form's fields come from the body of the `add` route, so a field renamed there fails the type
 * check here. `Sent` makes `data` optional, and `NonNullable` removes the undefined before
 * `SavedSearch` is looked up.
 */
export type SavedSearchForm = NonNullable<Sent<BodyOf<typeof R.add>>['data']>['SavedSearch']
export type LanePostsReply = ReplyTo<typeof R.lanePosts>

/** the server's own words for a refusal (the limit, a duplicate), else the fallback */
const refusal = (fallback: () => string) => ({ refused: (r: { data: unknown }) => replyMessage(r.data) ?? fallback(), noAnswer: () => t('timeline.toast.noConnection') })

/**
 * Saving and deleting refuse to send while offline. Listing is sent regardless and falls back on
 * the member's copy; the lane posts keep no copy, so a failed request gives a toast and undefined.
 */
export function createSavedSearchOperations(deps: ApiDeps) {
  return {
    saved_searches: defineOperation(deps, 'saved_searches', R.index, {
      copy: { key: 'savedSearches' },
    }),
    save_search: defineOperation(deps, 'save_search', R.add, {
      send: (search: SavedSearchForm) => ({ form: { data: { SavedSearch: search } } }),
      offlineCheck: true,
      toast: { ok: (r) => replyMessage(r.data), ...refusal(() => t('timeline.toast.searchNotSaved')) },
    }),
    delete_saved_search: defineOperation(deps, 'delete_saved_search', R.delete, {
      send: (id: string | number) => ({ form: { id } }),
      offlineCheck: true,
      toast: { ok: () => t('timeline.toast.searchDeleted'), ...refusal(() => t('timeline.toast.searchNotDeleted')) },
      // Tells a finished delete from the undefined that a failed one gives.
      result: (): true => true,
    }),
    lane_posts: defineOperation(deps, 'lane_posts', R.lanePosts, {
      params: (id: string | number) => ({ id }),
      toast: refusal(() => t('timeline.toast.laneNotLoaded')),
      // An ok reply without `json_posts` becomes an empty list, which leaves undefined to mean
      // failure.
      result: (reply) => reply.json_posts ?? [],
    }),
  }
}
