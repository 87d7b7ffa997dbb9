// Saved post searches and, for cargo members, saved lanes: their records and routes.
import { Type, type Static } from 'typebox'
import { MessageReply, NullableInteger, NullableString, MessageFields } from './common.ts'
import type { RouteSpec } from './routes.ts'
import { modelBody, text } from './schemas.ts'

export const SAVED_SEARCH_KINDS = { posts: 'posts', lane: 'lane' } as const
export type SavedSearchKind = (typeof SAVED_SEARCH_KINDS)[keyof typeof SAVED_SEARCH_KINDS]
/**
 * No schema here enforces this number; code that adds a search has to compare against it.
 */
export const SAVED_SEARCHES_MAX = 20

/**
 * Both kinds share one shape with no optional field: what does not apply is null, except `kw`,
 * which is always a string and so can be empty but not null.
 */
export const SavedSearchRecord = Type.Object({
  id: Type.Integer(),
  kind: Type.Union([Type.Literal('posts'), Type.Literal('lane')]),
  /** a post search: the keyword, the city (id and name) and the country's name it was made with */
  kw: Type.String(),
  city: NullableInteger,
  city_name: NullableString,
  country: NullableString,
  /** a lane */
  from_city: NullableInteger,
  from_city_name: NullableString,
  to_city: NullableInteger,
  to_city_name: NullableString,
  /** "rice · Mumbai, India" or "Mumbai → Delhi" */
  title: Type.String(),
  created_date: Type.String(),
})
export type SavedSearchRecord = Static<typeof SavedSearchRecord>

export const SavedSearchesReply = Type.Object({ json_saved_searches: Type.Array(SavedSearchRecord) })
export type SavedSearchesReply = Static<typeof SavedSearchesReply>

export const LanePost = Type.Object({
  id: Type.Integer(),
  post_type: Type.String(),
  post_title: Type.String(),
  user_name: Type.String(),
  post_location: Type.String(),
  post_date: Type.String(),
})
export type LanePost = Static<typeof LanePost>
export const LanePostsReply = Type.Object({ json_posts: Type.Array(LanePost) })
export type LanePostsReply = Static<typeof LanePostsReply>

export const SavedSearchReply = Type.Object({ ...MessageFields, id: Type.Integer() })

const idText = Type.String({ pattern: '^\\s*[1-9][0-9]{0,9}\\s*$' })
/**
 * Accepts an absent field, a blank text, a positive id as text or a positive integer from JSON. ""
 * and "12" pass; "0" and 0 are refused. Readers must treat blank like absent.
 */
const optionalId = Type.Optional(Type.Union([Type.String({ pattern: '^\\s*([1-9][0-9]{0,9})?\\s*$' }), Type.Integer({ minimum: 1 })]))
/**
 * Repeats the helper of `routes.ts`, which imports this file's routes as values. Importing it from
 * there would close a cycle at run time; the `RouteSpec` import is type-only and vanishes.
 */
const replies = <S extends RouteSpec['replies'][200]>(ok: S) => ({ 200: ok, '4xx': MessageReply, '5xx': MessageReply }) as const

/**
 * In `lanePosts` the ending lies outside the parameter, so `id` is "12", as the digits-only
 * pattern requires.
 */
export const SAVED_SEARCH_PATHS = {
  index: '/saved_searches/index.json',
  add: '/saved_searches/add.json',
  delete: '/saved_searches/delete.json',
  /** "/saved_searches/posts/12.json": the newest posts along a saved lane */
  lanePosts: '/saved_searches/posts/:id.json',
} as const

/**
 * The schema of `add` does not link `kind` to the other fields: an unknown kind, or a lane without
 * cities, passes it and is left to the handler.
 */
export const SAVED_SEARCH_ROUTES = {
  index: { method: 'GET', path: SAVED_SEARCH_PATHS.index, replies: replies(SavedSearchesReply) },
  add: {
    method: 'POST',
    path: SAVED_SEARCH_PATHS.add,
    body: modelBody('SavedSearch', {
      kind: Type.Optional(text(10)),
      kw: Type.Optional(text(200)),
      city: optionalId,
      country: Type.Optional(text(200)),
      from_city: optionalId,
      to_city: optionalId,
    }),
    replies: replies(SavedSearchReply),
  },
  delete: { method: 'POST', path: SAVED_SEARCH_PATHS.delete, body: Type.Object({ id: idText }), replies: replies(MessageReply) },
  lanePosts: { method: 'GET', path: SAVED_SEARCH_PATHS.lanePosts, params: Type.Object({ id: idText }), replies: replies(LanePostsReply) },
} as const satisfies Record<string, RouteSpec>
