/*
 * Checks the wording of the figure lines and the rounding of reply times against literal English
 * text. Each case starts from a record with no figures and sets just the ones it is about.
 */
import { describe, expect, it } from 'vitest'
import { reliabilityLines, replyTime, type Reliability } from './reliabilityRules'

const record = (over: Partial<Reliability> = {}): Reliability => ({
  isNewMember: false,
  reply_minutes: null,
  replies: 0,
  quotations_sent: 0,
  quotations_awarded: 0,
  award_rate: null,
  deals_finished: 0,
  completion_rate: null,
  rating: null,
  ratings: 0,
  ...over,
})

describe('reliability lines', () => {
  // In the full row 95 minutes is 1.58 hours and rounds to "2 h", and the 4 in "(3/4)" is
  // quotations_awarded, the base for finished deals.
  it.each([
    ['withheld', undefined, []],
    ['a new member, whatever the counts', record({ isNewMember: true, quotations_sent: 2 }), ['New member']],
    ['one rating figure', record({ rating: 4, ratings: 1 }), ['4.0 ★ (1 rating)']],
    [
      'every figure, in a fixed order',
      record({ rating: 4.3, ratings: 12, reply_minutes: 95, award_rate: 40, quotations_awarded: 4, quotations_sent: 10, completion_rate: 75, deals_finished: 3 }),
      ['4.3 ★ (12 ratings)', 'Replies in 2 h', '40% of quotations awarded (4/10)', '75% of deals finished (3/4)'],
    ],
  ])('%s', (_name, figures, lines) => {
    expect(reliabilityLines(figures)).toEqual(lines)
  })

  // Hours run up to 48: 47 * 60 stays "47 h", while 72 * 60 is past the limit and is divided by
  // 24. Zero is raised to one minute.
  it.each([
    [0, '1 min'],
    [59, '59 min'],
    [60, '1 h'],
    [47 * 60, '47 h'],
    [72 * 60, '3 days'],
  ])('a median of %s minutes reads %s', (minutes, text) => {
    expect(replyTime(minutes)).toBe(text)
  })
})
