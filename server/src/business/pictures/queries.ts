import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

type Db = Kysely<Database>

export async function setProfilePicture(db: Db, userId: number, name: string): Promise<void> {
  await db.updateTable('users').set({ image_url: name }).where('id', '=', userId).execute()
}

export async function recordPostPicture(db: Db, userId: number, name: string, now: Date): Promise<void> {
  await db.insertInto('post_pictures').values({ name, user_id: userId, created_at: now.toISOString() }).execute()
}

export async function pictureOwner(db: Db, name: string): Promise<number | undefined> {
  const row = await db.selectFrom('post_pictures').select('user_id').where('name', '=', name).executeTakeFirst()
  return row ? Number(row.user_id) : undefined
}

export async function pictureInUse(db: Db, name: string): Promise<boolean> {
  const taken = await db.selectFrom('post_pictures').select('name').where('name', '=', name).where('post_id', 'is not', null).executeTakeFirst()
  if (taken) return true
  const row = await db.selectFrom('posts').select('id').where('cover_image_url', '=', name).executeTakeFirst()
  return row !== undefined
}

export interface PostPicture {
  name: string
  alt: string
}

/**
 * Gives the member's uploads to the post in the order given, the first as its cover. Claimed in one
 * statement each, so two posts sent at once cannot both take an upload; gives how many it took.
 */
export async function attachPostPictures(db: Db, userId: number, postId: number, pictures: readonly PostPicture[]): Promise<number> {
  let taken = 0
  for (const [position, p] of pictures.entries()) {
    const done = await db
      .updateTable('post_pictures')
      .set({ post_id: postId, position, alt: p.alt })
      .where('name', '=', p.name)
      .where('user_id', '=', userId)
      .where('post_id', 'is', null)
      .executeTakeFirst()
    taken += Number(done.numUpdatedRows)
  }
  return taken
}

/** The post's pictures in order; a cover written before pictures were recorded stands alone. */
export async function postPictureList(db: Db, postId: number): Promise<PostPicture[]> {
  const post = await db.selectFrom('posts').select('cover_image_url').where('id', '=', postId).executeTakeFirst()
  const cover = post?.cover_image_url ?? ''
  const rows = await db.selectFrom('post_pictures').select(['name', 'alt']).where('post_id', '=', postId).orderBy('position').execute()
  if (rows.length > 0 && rows[0]!.name === cover) return rows
  return cover === '' ? [] : [{ name: cover, alt: '' }]
}

export async function forgetPostPicture(db: Db, name: string): Promise<void> {
  await db.deleteFrom('post_pictures').where('name', '=', name).execute()
}
