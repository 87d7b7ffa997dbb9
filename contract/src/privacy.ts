// The parts of a profile a member sets a privacy level for: the keys of the privacy form and of its
// stored record. Plain values only, so the client can import them without the schema library.
export const PRIVACY_KEYS = [
  'location',
  'mobile',
  'email',
  'product_thumbs',
  'no_of_trades',
  'no_of_connections',
  'short_description',
  'long_description',
  'categories',
  'networks',
  'reviews',
  'no_of_products',
] as const
export type PrivacyKey = (typeof PRIVACY_KEYS)[number]
