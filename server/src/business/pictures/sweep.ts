import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { uploadKey, type UploadStore } from '../../uploads/index.ts'
import { TICKET_PICTURE_DIR } from '../tickets/rules.ts'
import { POST_PICTURE_DIR } from './rules.ts'

/**
 * Removes the pictures uploaded before `before` that no post and no ticket took (as a cover or among its pictures): a composer left
 * half-way, or uploads sent only to fill the disk. Gives how many went.
 */
export async function sweepUnusedUploads(db: Kysely<Database>, uploads: UploadStore, before: Date): Promise<number> {
  const cutoff = before.toISOString()
  const posts = await db
    .deleteFrom('post_pictures')
    .where('created_at', '<', cutoff)
    .where('post_id', 'is', null)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('posts').select('id').whereRef('posts.cover_image_url', '=', 'post_pictures.name'))))
    .returning('name')
    .execute()
  const tickets = await db.deleteFrom('ticket_pictures').where('created_at', '<', cutoff).where('ticket_id', 'is', null).returning('name').execute()
  const keys = [...posts.map((p) => uploadKey(POST_PICTURE_DIR, p.name)), ...tickets.map((p) => uploadKey(TICKET_PICTURE_DIR, p.name))]
  await Promise.all(keys.map((key) => uploads.remove(key)))
  return keys.length
}
