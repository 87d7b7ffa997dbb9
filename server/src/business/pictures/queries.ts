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
  const row = await db.selectFrom('posts').select('id').where('cover_image_url', '=', name).executeTakeFirst()
  return row !== undefined
}

export async function forgetPostPicture(db: Db, name: string): Promise<void> {
  await db.deleteFrom('post_pictures').where('name', '=', name).execute()
}
