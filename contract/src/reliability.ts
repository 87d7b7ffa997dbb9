import { Type, type Static } from 'typebox'

const count = Type.Integer({ minimum: 0 })
/** null while the count behind it is below the minimum, so a first deal does not pass for a record */
const figure = Type.Union([Type.Number(), Type.Null()])

/**
 * How a member has traded, computed from what happened: chat replies in the last 90 days,
 * quotations sent and awarded, awarded deals finished, ratings received.
 */
export const Reliability = Type.Object({
  /** no figure has reached its minimum count yet */
  isNewMember: Type.Boolean(),
  /** median minutes from a partner's message to the member's reply */
  reply_minutes: figure,
  replies: count,
  quotations_sent: count,
  quotations_awarded: count,
  /** quotations awarded / sent, in percent */
  award_rate: figure,
  deals_finished: count,
  /** deals finished / awarded, in percent */
  completion_rate: figure,
  /** average stars received (1 to 5, one decimal) */
  rating: figure,
  ratings: count,
})
export type Reliability = Static<typeof Reliability>
