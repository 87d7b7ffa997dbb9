// The privacy policy shown on the "Privacy Policy" screen. This file is the operator's to replace:
// the screen renders exactly what is here, as plain text (no markup is interpreted).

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

/**
 * Everything here is written by hand and nothing is derived from the app's behaviour. A change to
 * the permissions asked for, the cookies used or the data collected therefore needs a matching
 * change in these texts.
 */
export const privacyPolicy: PrivacyPolicy = {
  heading: 'Privacy Policy',
  lead: 'Please read this privacy policy carefully before using Kelvora.',
  general: [
    'Kelvora is a business-to-business service that connects wholesalers, retailers and cargo companies. ' +
      'This policy explains which information we collect when your company uses the service, how we use it, ' +
      'whom we share it with, and the choices you have. By creating an account or using the app you agree to this policy.',
  ],
  sections: [
    {
      heading: 'Information we collect',
      paragraphs: ['We collect only what the service needs to work:'],
      bullets: [
        'Account details you give us: company name, e-mail address, mobile number, member type and password (stored only in hashed form).',
        'Profile details you choose to add: descriptions, city, categories and a company picture.',
        'Content you create: posts, pictures, quote requests, quotations, ratings, messages and support tickets.',
        'Orders and plan purchases. Card and bank details are entered with the payment gateway and never reach our servers.',
        'Your approximate position, when you allow it, to show nearby members and local posts.',
      ],
    },
    {
      heading: 'Sharing of information',
      paragraphs: [
        'Your public profile and your posts are visible to other members according to the privacy settings you choose. ' +
          'We do not sell personal information. We share information only with service providers that help us run Kelvora ' +
          '(hosting, message delivery and payment processing), under agreements that limit their use of it, or when the law requires it.',
      ],
    },
    {
      heading: 'Distribution and updating of information',
      paragraphs: [
        'You can review and update your profile at any time under Settings, and change who may see each part of it. ' +
          'If you want your account and its information removed, raise a support ticket and we will delete it, ' +
          'except records we must keep by law, such as invoices.',
      ],
    },
    {
      heading: 'Advertising cookies',
      paragraphs: [
        'Kelvora uses a session cookie to keep you signed in. We do not use advertising cookies or third-party trackers. ' +
          'Sponsored entries in the timeline are chosen by the service and are not based on tracking your activity elsewhere.',
      ],
    },
    {
      heading: 'Minors',
      paragraphs: [
        'Kelvora is meant for businesses and is not directed at anyone under 18. We do not knowingly collect information from minors; ' +
          'if we learn that we have, we delete it.',
      ],
    },
    {
      heading: 'Changes to the policy',
      paragraphs: [
        'We may update this policy when the service changes. The current version is always shown in the app, ' +
          'and we will tell you in the app before a change that affects how we use your information takes effect.',
      ],
    },
    {
      heading: 'Mobile app users',
      paragraphs: ['On your phone the app may ask for the following permissions, which you can withdraw in the device settings:'],
      bullets: [
        'Location, to find nearby members and local posts.',
        'Camera and photo library, to add pictures to your profile, posts and tickets.',
        'Storage, to keep pictures you choose while they are uploaded.',
      ],
    },
  ],
  closing: { text: 'For more about Kelvora, visit', linkText: 'our website', url: 'https://kelvora.example.com' },
}
