// The licence agreement a member accepts before boosting a post: seventeen numbered sections.
import { t } from '../i18n'

export interface AgreementSection {
  /**
   * Roman number of the section, taken from its position in the list.
   */
  numeral: string
  /**
   * Derived from the numeral in lower case, so it changes when a section moves to another
   * position.
   */
  anchor: string
  heading: string
  text: string
}

// the catalogue's keys under timeline.agreement, in the order of the sections
const SECTIONS = [
  'definitions',
  'scope',
  'orders',
  'duration',
  'cities',
  'content',
  'removal',
  'refunds',
  'prices',
  'availability',
  'memberData',
  'property',
  'liability',
  'indemnity',
  'changes',
  'law',
  'contact',
] as const

/**
 * Matched to `SECTIONS` by index and as long as it, seventeen entries. A new section needs a new
 * numeral here as well.
 */
const NUMERALS = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII', 'XIII', 'XIV', 'XV', 'XVI', 'XVII']

// heading and text are read when shown, in the language of that moment
export const AGREEMENT: readonly AgreementSection[] = SECTIONS.map((key, i) => ({
  numeral: NUMERALS[i],
  anchor: `section-${NUMERALS[i].toLowerCase()}`,
  get heading() {
    return t(`timeline.agreement.${key}.heading`)
  },
  get text() {
    return t(`timeline.agreement.${key}.text`)
  },
}))
