// The feed's address, built the same way for the client's requests and the server's next-page link.
// Plain code, so the client may import it without the schema library.

export interface FeedAddress {
  /** Base64 of the member whose posts are listed */
  userId?: string
  page?: number
  kw?: string
  city?: string
  country?: string
}

/** The member and the page as path segments, then kw, city and country in that order. */
export function feedAddress(args: FeedAddress): string {
  let path = '/listing/index'
  if (args.userId) path += `/${args.userId}`
  if (args.page) path += `/page:${args.page}`
  path += '.json'
  const query = (['kw', 'city', 'country'] as const)
    .filter((k) => args[k] !== undefined && args[k] !== '')
    .map((k) => `${k}=${encodeURIComponent(String(args[k]))}`)
  return query.length > 0 ? `${path}?${query.join('&')}` : path
}
