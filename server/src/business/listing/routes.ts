/*
 * Registers the signed-in member's routes for the post feed, posts, bookmarks, boosts, quote
 * requests, post pictures and positions. The feed goes through one cache shared by its two routes,
 * which keeps finished JSON bytes and builds them on a reader thread or in this process. The
 * handlers that write check their input and the member's rights first, throw an httpError at the
 * first rule broken, and only then call the queries that store something. The decisions come from
 * rules.ts and the facts they need from the query modules, so these handlers mostly fix the order
 * of the checks and the status each refusal gets.
 */
import type { FastifyReply } from 'fastify'
import { ROUTES } from '@kelvora/contract/routes'
import { httpError } from '../../http/errors.ts'
import { routeOf, type Area } from '../../http/scopes.ts'
import { readersOf } from '../../db/index.ts'
import { uploadKey } from '../../uploads/index.ts'
import type { Member } from '../../http/session.ts'
import { bidRecords, quoteRequestRecords } from '../bids/queries.ts'
import { refuseBlocked } from '../blocks/queries.ts'
import { findCountryByName } from '../cities/queries.ts'
import { countNewPost } from '../savedSearches/queries.ts'
import { BASIC_PLAN_ID } from '../plans/rules.ts'
import { orderRef } from '../orders/reference.ts'
import { endBoostsOfPost } from '../orders/queries.ts'
import { claimAction } from '../limits/actions.ts'
import { claimAndNotify } from '../notifications/claimAndNotify.ts'
import { notificationLink } from '../notifications/notify.ts'
import { attachPostPictures, forgetPostPicture, pictureInUse, pictureOwner, postPictureList } from '../pictures/queries.ts'
import { isStoredUpload, POST_PICTURE_DIR, postPicturesOf } from '../pictures/rules.ts'
import { removeTicketPicture } from '../tickets/queries.ts'
import { CARGO_TYPE_ID } from '../users/rules.ts'
import { cityIdOf, cityIdsOf, listingTask, listingText, type ListingRequest } from './page.ts'
import { PageCache, readVersion } from './pageCache.ts'
import {
  activePost,
  addBookmark,
  addQuoteRequest,
  bookmarkRecords,
  createBoostOrder,
  createPost,
  deletePost,
  knownCities,
  postAuthor,
  postForViewer,
  postPictureAddress,
  savePosition,
} from './queries.ts'
import {
  allowedPostTypes,
  boostAmount,
  boostCitiesRefusal,
  boostDays,
  BOOST_DAYS_REFUSAL,
  coordinate,
  planLocationRefusal,
  POST_DELETED,
  quoteRequestRefusal,
} from './rules.ts'

/**
 * One wording for each post that cannot be acted on, so a reply does not tell a post that never
 * existed from one already deleted.
 */
const UNAVAILABLE = 'Post is unavailable'


export const listingArea: Area = {
  // Runs once per registration, so the page cache created inside it lives as long as the routes
  // and is shared by their requests.
  async memberRoutes(app) {
    // Each route takes its URL and its body, query and response schemas from its entry in the route table.
    // not a copy: after a PORT=0 start the address names its port only once the server listens
    const a = app.config

    // A page is read on a reader thread where the database has them, else here; kept while what it
    // is built from stays as it was.
    const pages = new PageCache()
    // Answers both feed routes: reads the data version, asks the cache for the page, and builds it
    // only when the cache calls the function passed to it. Segments is null for the plain address
    // and the wildcard text otherwise.
    async function listing(reply: FastifyReply, m: Member, segments: string | null, query: ListingRequest['query']) {
      const member = { id: Number(m.id), type_id: Number(m.type_id), location_id: m.location_id === null ? null : Number(m.location_id) }
      // Taken once, so the cache is asked and the page is built for the same instant.
      const now = app.now()
      // Read before the build: a change that lands while the page is being built leaves it filed
      // under the older version, not passed off as current.
      const version = await readVersion(app.db)
      const input: ListingRequest = { member, version, segments, query, now: now.toISOString(), publicUrl: app.config.publicUrl }
      // The member's id, type and city are part of the key because the feed is made for one
      // viewer. JSON keeps the parts apart, so a keyword holding a comma cannot run into the city,
      // and a query field that was not sent is written as null. A new input that changes the page
      // has to be added here too, or members get a page built for other input.
      const key = JSON.stringify([member.id, member.type_id, member.location_id, segments, query.kw, query.city, query.country])
      const body = await pages.answer(key, version, now.getTime(), async () => {
        const readers = readersOf<{ listing: typeof listingTask }>(app.db)
        if (!readers) {
          const built = await listingText(app.db, input)
          return { body: Buffer.from(built.body), until: built.until }
        }
        const { body: bytes, until } = await readers.run('listing', input)
        // Wraps the received bytes without copying them. The offset and length matter because the
        // array may be a view on part of a larger buffer, and wrapping the whole buffer would send
        // foreign bytes.
        return { body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), until }
      })
      // The body is already serialized JSON in a Buffer, which Fastify would label as a byte
      // stream, so the type is set by hand.
      return reply.type('application/json; charset=utf-8').send(body)
    }

    app.route({ ...routeOf(ROUTES.listing.index), handler: async (request, reply) => listing(reply, request.member, null, request.query) })
    app.route({ ...routeOf(ROUTES.listing.indexWithSegments), handler: async (request, reply) =>
      listing(reply, request.member, (request.params as { '*': string })['*'], request.query),
     })

    app.route({ ...routeOf(ROUTES.listing.details), handler: async (request) => {
      const member = request.member
      const viewer = { id: Number(member.id), type_id: Number(member.type_id) }
      const post = await postForViewer(app.db, viewer, Number(request.params.id), a)
      if (!post) throw httpError(404, UNAVAILABLE)
      const owner = { id: post.id, user_id: post.post_user_id }
      const bids = await bidRecords(app.db, viewer.id, owner, a, app.now())
      const requests = await quoteRequestRecords(app.db, viewer.id, owner, a)
      // The raw flag is taken out of the post here and goes back under relationship_status as
      // text.
      const { inConnection, ...rest } = post
      const pictures = (await postPictureList(app.db, post.id)).map((p) => ({ url: postPictureAddress(a, p.name), alt: p.alt }))
      return {
        json_post: {
          ...rest,
          relationship_status: inConnection ? 'in_connection' : 'not_connected',
          bids,
          hasQuoteRequest: requests.length > 0,
          requests,
          pictures,
        },
      }
    } })

    app.route({ ...routeOf(ROUTES.listing.createPost), handler: async (request) => {
      const member = request.member
      const { Post, cities = [], SearchLocation, PostPicture } = request.body.data
      const types = allowedPostTypes(Number(member.type_id))
      // A cargo member's post is a SERVICE whatever was sent. For the others the text is
      // normalized first: " product " becomes PRODUCT and passes, while SERVICE is refused because
      // their allowed types lack it.
      const postType = Number(member.type_id) === CARGO_TYPE_ID ? 'SERVICE' : (Post.post_type ?? '').trim().toUpperCase()
      if (!(types as readonly string[]).includes(postType)) throw httpError(400, 'Please choose a post type.')
      const title = Post.title.trim()
      const description = Post.description.trim()
      if (title === '') throw httpError(400, 'Please enter a title.')
      if (description === '') throw httpError(400, 'Please enter a description.')

      // Gives the picture list, or a string with the reason for refusing it, hence the type check
      // below.
      const pictures = postPicturesOf((Post.cover_image_url ?? '').trim(), PostPicture)
      if (typeof pictures === 'string') throw httpError(400, pictures)
      for (const p of pictures) {
        // A picture without a known owner fails this comparison as well, so it is refused like
        // someone else's.
        if ((await pictureOwner(app.db, p.name)) !== Number(member.id)) throw httpError(403, 'The picture was not uploaded by you.')
      }
      const cover = pictures[0]?.name ?? ''

      const ownCity = member.location_id === null ? null : Number(member.location_id)
      // Without a chosen city the post takes the member's own, which may also be null.
      const locationId = cityIdOf(Post.location_id) ?? ownCity
      const cityIds = cityIdsOf(cities)
      const known = await knownCities(app.db, [...cityIds, ...(locationId === null ? [] : [locationId])])
      if (cityIds.some((c) => !known.has(c)) || (locationId !== null && !known.has(locationId))) {
        throw httpError(400, 'Please choose a city from the list.')
      }
      let countryId: number | null = null
      const countryName = SearchLocation?.Country?.trim()
      if (countryName) {
        const found = await findCountryByName(app.db, countryName)
        if (!found) throw httpError(400, 'Please choose a country from the list.')
        countryId = Number(found.id)
      }
      // The own city is looked up only when it is the post's city or a chosen one, so its country
      // can be null here. That does no harm: with own city 5 and post city 9, the Basic plan
      // already refuses because 9 differs from 5.
      const ownCountry = ownCity === null ? null : (known.get(ownCity) ?? null)
      const placeRefusal = planLocationRefusal(Number(member.plan_id), { ownCity, ownCountry, locationId, cityIds, countryId })
      if (placeRefusal) throw httpError(403, placeRefusal)

      // Meant for the chosen cities; else for the chosen country; else for the post's own city.
      const targets =
        cityIds.length > 0
          ? { cityIds, countryId: null }
          : countryId !== null
            ? { cityIds: [], countryId }
            : { cityIds: locationId === null ? [] : [locationId], countryId: null }
      // The hourly claim and the picture attachment are callbacks working on the trx createPost
      // hands them, so keep their queries on it rather than on app.db.
      const id = await createPost(
        app.db,
        { userId: Number(member.id), postType, title, description, cover, locationId, targets },
        app.now(),
        (trx) => claimAction(trx, { userId: Number(member.id), kind: 'post', perHour: app.config.limits.postsPerHour, now: app.now() }),
        async (trx, postId) => {
          // With three pictures sent and only two taken, 2 differs from 3 and the request ends in
          // a 409.
          const taken = await attachPostPictures(trx, Number(member.id), postId, pictures)
          // a lone cover used again keeps working as it always did; a list must be all new
          if (PostPicture?.length && taken !== pictures.length) throw httpError(409, 'A picture already belongs to another post.')
        },
      )
      // the post stands whatever happens to the alerts; a failed count is only logged
      await countNewPost(app.db, id, app.now()).catch((err: unknown) => request.log.warn({ err }, 'could not count the post for saved searches'))
      return { message: 'Your Post has been added successfully.', id }
    } })

    app.route({ ...routeOf(ROUTES.listing.updatePostStatus), handler: async (request) => {
      if (request.body.status.trim() !== String(POST_DELETED)) throw httpError(400, 'A post can only be deleted.')
      const postId = Number(request.body.post_id)
      const post = await postAuthor(app.db, postId)
      // An already deleted post counts as missing, so deleting twice gives a 404 the second time.
      // This comes before the author check.
      if (!post || post.status === POST_DELETED) throw httpError(404, UNAVAILABLE)
      if (post.user_id !== Number(request.member.id)) throw httpError(403, 'You can only delete your own posts.')
      // nothing is sold for a post that is gone
      await deletePost(app.db, postId, post.user_id, (trx) => endBoostsOfPost(trx, postId, app.now()))
      return { message: 'Your Post has been deleted successfully.' }
    } })

    app.route({ ...routeOf(ROUTES.listing.createBookmark), handler: async (request) => {
      const member = request.member
      const post = await activePost(app.db, Number(request.body.pid))
      if (!post) throw httpError(404, UNAVAILABLE)
      // The same rule as canBookmark in postFlags; change both together, or the feed offers a
      // button this route refuses.
      if (post.user_id === Number(member.id) || Number(member.type_id) === CARGO_TYPE_ID) throw httpError(403, 'You cannot bookmark this post.')
      if (!(await addBookmark(app.db, Number(member.id), post.id, app.now()))) throw httpError(409, 'This post is already bookmarked.')
      return { message: 'Bookmark adeed successfully.' }
    } })

    app.route({ ...routeOf(ROUTES.listing.bookmarks), handler: async (request) => ({
      json_bookmarks: await bookmarkRecords(app.db, Number(request.member.id), a),
    }) })

    app.route({ ...routeOf(ROUTES.listing.boostPost), handler: async (request) => {
      const member = request.member
      const { PostBoost, cities } = request.body.data
      const post = await activePost(app.db, Number(PostBoost.post_id))
      if (!post) throw httpError(404, UNAVAILABLE)
      if (post.user_id !== Number(member.id)) throw httpError(403, 'You can only boost your own posts.')
      // Accepts one to three digits from 1 to 90: "007" gives 7, while "91" and "1.5" give null.
      const days = boostDays(PostBoost.validity_for)
      if (days === null) throw httpError(400, BOOST_DAYS_REFUSAL)
      const cityIds = cityIdsOf(cities)
      const citiesRefusal = boostCitiesRefusal(cityIds)
      if (citiesRefusal) throw httpError(400, citiesRefusal)
      const known = await knownCities(app.db, cityIds)
      if (cityIds.some((c) => !known.has(c))) throw httpError(400, 'Please choose a city from the list.')
      // The amount is worked out here from the configured price, not taken from the request: 3
      // cities for 10 days at 2.50 come to 75.
      const orderId = await createBoostOrder(
        app.db,
        {
          userId: Number(member.id),
          postId: post.id,
          days,
          cityIds,
          amount: boostAmount(cityIds.length, days, app.config.boostPricePerCityDay),
          currency: app.config.currencyCode,
        },
        app.now(),
      )
      return { message: 'Order initiated.', oid: orderRef(app.config, orderId) }
    } })

    app.route({ ...routeOf(ROUTES.listing.quoteRequest), handler: async (request) => {
      const member = request.member
      const post = await activePost(app.db, Number(request.body.post_id))
      if (!post) throw httpError(404, UNAVAILABLE)
      // The author is known from the post; the sent id only has to agree with it.
      if (request.body.creator_id.trim() !== String(post.user_id)) throw httpError(400, "The post's author does not match.")
      const viewer = { id: Number(member.id), type_id: Number(member.type_id) }
      // Covers only the own post and the wrong post type; a repeated request shows up later, when
      // the claim fails.
      const refusal = quoteRequestRefusal(viewer, post)
      if (refusal) throw httpError(403, refusal)
      // The result is not used, so a block stops the request only by throwing, and it has to do so
      // before anything is stored or sent.
      await refuseBlocked(app.db, viewer.id, post.user_id)
      const now = app.now()
      const made = await claimAndNotify(
        app.db,
        (trx) => addQuoteRequest(trx, viewer.id, post.id, now),
        {
          userId: post.user_id,
          aboutUserId: viewer.id,
          content: `${member.name} has requested a quote on your post "${post.title}".`,
          ...notificationLink('quoteRequest', post.id),
        },
        now,
      )
      if (!made) throw httpError(409, 'You have already requested a quote on this post.')
      return { message: 'Your Quote request has been submitted successfully.' }
    } })

    app.route({ ...routeOf(ROUTES.listing.deletePicture), handler: async (request) => {
      // Standard Base64 may contain a slash, so the name arrives through a wildcard; a single path
      // parameter would cut it there. "YS5wbmc=.json" names "a.png".
      const raw = (request.params as { '*': string })['*']
      const encoded = raw.endsWith('.json') ? raw.slice(0, -'.json'.length) : ''
      const name = /^[A-Za-z0-9+/]+={0,2}$/.test(encoded) ? Buffer.from(encoded, 'base64').toString('utf8') : ''
      // The decoded name later becomes part of a storage key, so it must pass this check before
      // any lookup or removal.
      if (!isStoredUpload(name)) throw httpError(404, 'Unknown picture.')
      const memberId = Number(request.member.id)
      const owner = await pictureOwner(app.db, name)
      if (owner === undefined) {
        // ticket attachments are removed through the same address
        const outcome = await removeTicketPicture(app.db, app.uploads, memberId, name)
        if (outcome === 'missing') throw httpError(404, 'Unknown picture.')
        if (outcome === 'forbidden') throw httpError(403, 'You can only remove your own pictures.')
        if (outcome === 'in-use') throw httpError(409, 'The picture belongs to a ticket.')
        return { message: 'The picture has been removed.' }
      }
      if (owner !== memberId) throw httpError(403, 'You can only remove your own pictures.')
      if (await pictureInUse(app.db, name)) throw httpError(409, 'The picture belongs to a post.')
      // The record goes before the file: if removing the file fails, a stray file is left, not a
      // record pointing at nothing.
      await forgetPostPicture(app.db, name)
      await app.uploads.remove(uploadKey(POST_PICTURE_DIR, name))
      return { message: 'The picture has been removed.' }
    } })

    app.route({ ...routeOf(ROUTES.listing.position), handler: async (request) => {
      const lat = coordinate(request.body.lat, 90)
      const long = coordinate(request.body.long, 180)
      // Compared with null because 0 is a valid latitude and longitude; a blank text gives null,
      // not 0.
      if (lat === null || long === null) throw httpError(400, 'The position is not a valid latitude and longitude.')
      await savePosition(app.db, Number(request.member.id), lat, long, app.now())
      return { message: 'Position saved.' }
    } })
  },
}
