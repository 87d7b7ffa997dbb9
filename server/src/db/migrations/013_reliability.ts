import type { Kysely } from 'kysely'
import type { DialectMigration } from './types.ts'

const migration: DialectMigration = {
  async up(db: Kysely<any>) {
    // Reply times read one member's recent messages conversation by conversation.
    await db.schema.createIndex('chat_messages_conversation_time_idx').on('chat_messages').columns(['conversation_id', 'created_at']).execute()
    // Quotations sent and awarded per bidder without touching the rows.
    await db.schema.createIndex('bids_user_deal_idx').on('bids').columns(['user_id', 'awarded_at', 'finished_at', 'rating']).execute()
  },
}

export default migration
