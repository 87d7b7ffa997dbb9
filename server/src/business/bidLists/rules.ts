// The state labels of a row of the trading lists, seen from the member's side of the deal.

export interface DealFacts {
  bidId: number
  /** the post's awarded bid, if any (a post has at most one) */
  awardedBidId: number | null
  awardedAt: string | null
  finishedAt: string | null
  /** the poster's stars for the bidder at the finish */
  bidderRating: number | null
  /** the bidder's stars for the poster; null until given */
  posterRating: number | null
  posterRatedAt: string | null
}

export interface RowFlags {
  isAwaredToOther: boolean
  isAwarded: boolean
  isSuccessful: boolean
  isInProgress: boolean
  isRated: boolean
  rating: number
  canRate: boolean
}

/**
 * `bidder`: the member's own bid (the rating shown is the member's of the poster, and may be given
 * once the deal is finished); `poster`: a bid on the member's post (the rating shown is the one the
 * member gave at the finish).
 */
export function rowFlags(side: 'bidder' | 'poster', f: DealFacts): RowFlags {
  const awarded = f.awardedAt !== null
  const finished = f.finishedAt !== null
  const common = {
    isAwaredToOther: f.awardedBidId !== null && f.awardedBidId !== f.bidId,
    isAwarded: awarded,
    isSuccessful: finished,
    isInProgress: awarded && !finished,
  }
  if (side === 'bidder') {
    return { ...common, isRated: f.posterRatedAt !== null, rating: f.posterRating ?? 0, canRate: awarded && finished && f.posterRatedAt === null }
  }
  const rating = f.bidderRating ?? 0
  return { ...common, isRated: finished && rating >= 1, rating, canRate: false }
}

export const NO_FLAGS: RowFlags = {
  isAwaredToOther: false,
  isAwarded: false,
  isSuccessful: false,
  isInProgress: false,
  isRated: false,
  rating: 0,
  canRate: false,
}
