// The privacy policy's texts: long, and shown on one screen only, so they come with the later texts.
export default {
  heading: 'Privacy Policy',
  lead: 'Please read this privacy policy carefully before using Kelvora.',
  general:
    'Kelvora is a business-to-business service that connects wholesalers, retailers and cargo companies. ' +
    'This policy explains which information we collect when your company uses the service, how we use it, ' +
    'whom we share it with, and the choices you have. By creating an account or using the app you agree to this policy.',
  collect: {
    heading: 'Information we collect',
    intro: 'We collect only what the service needs to work:',
    account: 'Account details you give us: company name, e-mail address, mobile number, member type and password (stored only in hashed form).',
    profile: 'Profile details you choose to add: descriptions, city, categories and a company picture.',
    content: 'Content you create: posts, pictures, quote requests, quotations, ratings, messages and support tickets.',
    orders: 'Orders and plan purchases. Card and bank details are entered with the payment gateway and never reach our servers.',
    position: 'Your approximate position, when you allow it, to show nearby members and local posts.',
  },
  sharing: {
    heading: 'Sharing of information',
    text:
      'Your public profile and your posts are visible to other members according to the privacy settings you choose. ' +
      'We do not sell personal information. We share information only with service providers that help us run Kelvora ' +
      '(hosting, message delivery and payment processing), under agreements that limit their use of it, or when the law requires it.',
  },
  updating: {
    heading: 'Distribution and updating of information',
    text:
      'You can review and update your profile at any time under Settings, and change who may see each part of it. ' +
      'If you want your account and its information removed, raise a support ticket and we will delete it, ' +
      'except records we must keep by law, such as invoices.',
  },
  cookies: {
    heading: 'Advertising cookies',
    text:
      'Kelvora uses a session cookie to keep you signed in. We do not use advertising cookies or third-party trackers. ' +
      'Sponsored entries in the timeline are chosen by the service and are not based on tracking your activity elsewhere.',
  },
  minors: {
    heading: 'Minors',
    text:
      'Kelvora is meant for businesses and is not directed at anyone under 18. We do not knowingly collect information from minors; ' +
      'if we learn that we have, we delete it.',
  },
  changes: {
    heading: 'Changes to the policy',
    text:
      'We may update this policy when the service changes. The current version is always shown in the app, ' +
      'and we will tell you in the app before a change that affects how we use your information takes effect.',
  },
  mobile: {
    heading: 'Mobile app users',
    intro: 'On your phone the app may ask for the following permissions, which you can withdraw in the device settings:',
    location: 'Location, to find nearby members and local posts.',
    camera: 'Camera and photo library, to add pictures to your profile, posts and tickets.',
    storage: 'Storage, to keep pictures you choose while they are uploaded.',
  },
  closing: 'For more about Kelvora, visit',
  link: 'our website',
} as const
