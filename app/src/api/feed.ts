// The feed's reply as the client keeps it: sponsored entries marked.
import type { ListingReply as ContractListingReply, PostRecord, SponsoredRecord } from '@kelvora/contract/listing'

/** A sponsored entry; `ad_markup` marks `ad_description` as HTML to render (sanitized). */
export type AdRecord = SponsoredRecord & { type: 'Ad'; ad_markup?: true }

export type FeedEntry = PostRecord | AdRecord

export type ListingReply = Omit<ContractListingReply, 'json_posts'> & { json_posts: FeedEntry[] }

/** Entries that arrive without `type` are sponsored: they become "Ad" with their description as markup. */
export function markAds(entries: unknown): FeedEntry[] {
  if (!Array.isArray(entries)) return []
  return entries.map((entry) => {
    const e = entry as Record<string, unknown>
    if (e.type !== undefined && e.type !== null && e.type !== '') return e as unknown as FeedEntry
    return { ...e, type: 'Ad', ad_markup: true } as unknown as AdRecord
  })
}
