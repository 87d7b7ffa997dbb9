import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { TICKET_PICTURE_DIR } from '../tickets/rules.ts'

/**
 * Removes the pictures uploaded before `before` that no post and no ticket took: a composer left
 * half-way, or uploads sent only to fill the disk. Gives how many went.
 */
export async function sweepUnusedUploads(db: Kysely<Database>, uploadsDir: string, before: Date): Promise<number> {
  const cutoff = before.toISOString()
  const posts = await db
    .deleteFrom('post_pictures')
    .where('created_at', '<', cutoff)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('posts').select('id').whereRef('posts.cover_image_url', '=', 'post_pictures.name'))))
    .returning('name')
    .execute()
  const tickets = await db.deleteFrom('ticket_pictures').where('created_at', '<', cutoff).where('ticket_id', 'is', null).returning('name').execute()
  const files = [...posts.map((p) => join(uploadsDir, 'posts', p.name)), ...tickets.map((p) => join(uploadsDir, TICKET_PICTURE_DIR, p.name))]
  await Promise.all(
    files.map((file) =>
      unlink(file).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err
      }),
    ),
  )
  return files.length
}
