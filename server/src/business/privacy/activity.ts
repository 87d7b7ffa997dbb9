import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

export interface MemberActivity {
  trades: number
  activePosts: number
  rating: number
  products: Array<{ id: number; image_url: string; title: string; description: string }>
  comments: Array<{
    user_id: string
    user_image_url: string
    user_name: string
    post_id: number
    title: string
    bidder_rating: number
    comments_to_bidder: string
    comment_date: string
  }>
}

// PENDING: reads the posts and finished bids once those tables are in.
export async function memberActivity(_db: Kysely<Database>, _memberId: number, _uploadsUrl: string): Promise<MemberActivity> {
  return { trades: 0, activePosts: 0, rating: 0, products: [], comments: [] }
}
