// The privacy policy shown on the "Privacy Policy" screen. Its texts are the operator's to replace, in
// the catalogue under `policy`: the screen renders them as plain text (no markup is interpreted).
import { t } from '../i18n'

export interface PolicySection {
  heading: string
  /**
   * Optional like `bullets`, so code reading a section must cope with either being undefined.
   * Every section below has paragraphs, and each entry is one paragraph.
   */
  paragraphs?: string[]
  /**
   * Used below by 'Information we collect' and 'Mobile app users'. Their paragraph ends in a colon
   * and introduces the list, so the bullets have to follow the paragraphs to make sense.
   */
  bullets?: string[]
}

/**
 * All of these fields are required, so a replacement policy that drops one fails type checking;
 * only the contents of a section are optional.
 */
export interface PrivacyPolicy {
  heading: string
  /** shown bold and centred under the heading */
  lead: string
  /**
   * Opening paragraphs that belong to no section, one string each. Long texts are joined from
   * pieces with `+`, and each piece but the last ends in a space; without it two words would run
   * together.
   */
  general: string[]
  /**
   * Array order is the reading order, as the sections carry no number or key of their own.
   */
  sections: PolicySection[]
  /**
   * Split in three because the texts are plain and cannot hold a link themselves. `text` ends
   * without a space or a full stop, so whatever puts `linkText` after it has to supply the gap.
   */
  closing: { text: string; linkText: string; url: string }
}

/** The policy in the current language, read when the screen opens. */
export function privacyPolicy(): PrivacyPolicy {
  const p = (key: string) => t(`policy.${key}`)
  const plain = (section: string) => ({ heading: p(`${section}.heading`), paragraphs: [p(`${section}.text`)] })
  return {
    heading: p('heading'),
    lead: p('lead'),
    general: [p('general')],
    sections: [
      {
        heading: p('collect.heading'),
        paragraphs: [p('collect.intro')],
        bullets: ['account', 'profile', 'content', 'orders', 'position'].map((item) => p(`collect.${item}`)),
      },
      plain('sharing'),
      plain('updating'),
      plain('cookies'),
      plain('minors'),
      plain('changes'),
      {
        heading: p('mobile.heading'),
        paragraphs: [p('mobile.intro')],
        bullets: ['location', 'camera', 'storage'].map((item) => p(`mobile.${item}`)),
      },
    ],
    closing: { text: p('closing'), linkText: p('link'), url: 'https://kelvora.example.com' },
  }
}
