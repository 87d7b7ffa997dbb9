import { sql, type Expression, type SqlBool } from 'kysely'
import { ACCEPTED } from '../network/rules.ts'
import { levelsSeenBy, PUBLIC, type PrivacyKey } from './rules.ts'

/**
 * The same decision inside a query, for lists, filters and orderings: whether `viewerId` may see
 * part `key` of the member whose id is the column `memberColumn`. Made from the levels `maySee`
 * lets each kind of viewer see, so the two cannot drift apart.
 */
export function maySeeInSql(key: PrivacyKey, viewerId: number, memberColumn: string): Expression<SqlBool> {
  const member = sql.ref(memberColumn)
  const level = sql`coalesce((select pp.${sql.ref(key)} from profile_privacies pp where pp.user_id = ${member}), ${PUBLIC})`
  const connected = sql`exists (select 1 from connections pc where pc.status = ${ACCEPTED} and ((pc.from_user_id = ${viewerId} and pc.to_user_id = ${member}) or (pc.from_user_id = ${member} and pc.to_user_id = ${viewerId})))`
  const list = (levels: number[]) => sql.join(levels.map((l) => sql.lit(l)))
  return sql<SqlBool>`(${member} = ${viewerId} or ${level} in (${list(levelsSeenBy('stranger'))}) or (${level} in (${list(levelsSeenBy('connection'))}) and ${connected}))`
}

/** `maySeeInSql` as a selectable 1 or 0 (booleans come back differently from each engine). */
export function maySeeFlag(key: PrivacyKey, viewerId: number, memberColumn: string) {
  return sql<number>`CASE WHEN ${maySeeInSql(key, viewerId, memberColumn)} THEN 1 ELSE 0 END`
}
