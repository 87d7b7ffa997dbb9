import { sql, type Kysely } from 'kysely'
import type { DialectMigration } from './types.ts'

const migration: DialectMigration = {
  async up(db: Kysely<any>) {
    // An upload becomes one of a post's pictures (0 is the cover) once the post is written.
    await db.schema.alterTable('post_pictures').addColumn('post_id', 'integer', (c) => c.references('posts.id').onDelete('set null')).execute()
    await db.schema.alterTable('post_pictures').addColumn('position', 'integer').execute()
    await db.schema.alterTable('post_pictures').addColumn('alt', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.createIndex('post_pictures_post_uq').on('post_pictures').columns(['post_id', 'position']).unique().execute()

    // Covers written before: the first post that took each upload has it as its only picture.
    await sql`
      update post_pictures set position = 0, post_id = (
        select min(p.id) from posts p where p.cover_image_url = post_pictures.name and p.user_id = post_pictures.user_id
      )
      where exists (select 1 from posts p where p.cover_image_url = post_pictures.name and p.user_id = post_pictures.user_id)
    `.execute(db)
  },
}

export default migration
