// Saved searches of the demo members, so the screen has rows to run and delete: the retailer's
// post searches and the cargo company's lanes. Alerts come once new matching posts are written.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../schema.ts'

type Trx = Kysely<Database> | Transaction<Database>

export async function seedSavedSearches(trx: Trx, ids: { retailer: number; cargo: number }, now: Date): Promise<void> {
  const city = async (name: string) =>
    (await trx.selectFrom('cities as c').innerJoin('countries as co', 'co.id', 'c.country_id').select(['c.id', 'c.country_id']).where('c.name', '=', name).where('co.name', '=', 'India').executeTakeFirst())
  const [mumbai, delhi, pune] = [await city('Mumbai'), await city('Delhi'), await city('Pune')]
  if (!mumbai || !delhi || !pune) return
  const at = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString()
  const none = { kw: '', city_id: null, country_id: null, from_city_id: null, to_city_id: null }
  await trx
    .insertInto('saved_searches')
    .values([
      { ...none, user_id: ids.retailer, kind: 'posts', kw: 'basmati rice', city_id: mumbai.id, country_id: mumbai.country_id, created_at: at(6) },
      { ...none, user_id: ids.retailer, kind: 'posts', kw: 'kitchenware', created_at: at(3) },
      { ...none, user_id: ids.cargo, kind: 'lane', from_city_id: mumbai.id, to_city_id: delhi.id, created_at: at(5) },
      { ...none, user_id: ids.cargo, kind: 'lane', from_city_id: mumbai.id, to_city_id: pune.id, created_at: at(2) },
    ])
    .execute()
}
