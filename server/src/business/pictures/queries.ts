/*
 * Points a member's row at a new picture name; an unknown id changes nothing and raises no error.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

export async function setProfilePicture(db: Kysely<Database>, userId: number, name: string): Promise<void> {
  await db.updateTable('users').set({ image_url: name }).where('id', '=', userId).execute()
}
