import type { Kysely } from 'kysely'
import { withIdColumn, type DbDialect, type DialectMigration } from './types.ts'

const migration: DialectMigration = {
  async up(db: Kysely<any>, dialect: DbDialect) {
    // One row per pair of members, the lower id first. A member's clear mark is the id of the last
    // message they cleared: they see only later ones, while the partner keeps the whole copy.
    await withIdColumn(db.schema.createTable('chat_conversations'), dialect)
      .addColumn('member_a', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('member_b', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('cleared_a', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cleared_b', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_message_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('chat_conversations_pair_uq', ['member_a', 'member_b'])
      .execute()
    await db.schema.createIndex('chat_conversations_b_idx').on('chat_conversations').column('member_b').execute()

    await db.schema
      .alterTable('chat_messages')
      .addColumn('conversation_id', 'integer', (c) => c.references('chat_conversations.id').onDelete('cascade'))
      .execute()
    await db.schema.alterTable('chat_messages').addColumn('client_id', 'text').execute()
    await db.schema
      .createIndex('chat_messages_conversation_idx')
      .on('chat_messages')
      .columns(['conversation_id', 'id'])
      .execute()
    // A send repeated after a lost connection carries the same client id; NULLs never collide.
    await db.schema
      .createIndex('chat_messages_client_uq')
      .on('chat_messages')
      .unique()
      .columns(['from_user_id', 'client_id'])
      .execute()

    // Messages written before conversations existed get theirs.
    const rows = await db.selectFrom('chat_messages').select(['id', 'from_user_id', 'to_user_id']).orderBy('id').execute()
    const byPair = new Map<string, { a: number; b: number; ids: number[] }>()
    for (const r of rows as Array<{ id: number; from_user_id: number; to_user_id: number }>) {
      const a = Math.min(Number(r.from_user_id), Number(r.to_user_id))
      const b = Math.max(Number(r.from_user_id), Number(r.to_user_id))
      const key = `${a}:${b}`
      const entry = byPair.get(key) ?? { a, b, ids: [] }
      entry.ids.push(Number(r.id))
      byPair.set(key, entry)
    }
    const now = new Date().toISOString()
    for (const { a, b, ids } of byPair.values()) {
      const conv = await db
        .insertInto('chat_conversations')
        .values({ member_a: a, member_b: b, last_message_id: ids[ids.length - 1], created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db.updateTable('chat_messages').set({ conversation_id: conv.id }).where('id', 'in', ids).execute()
    }
  },
}

export default migration
