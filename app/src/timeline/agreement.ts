// The licence agreement a member accepts before boosting a post: seventeen numbered sections.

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

/**
 * The order here is the order of the agreement: a section inserted in the middle renumbers all
 * that follow and changes their anchors. Heading and text are both plain strings, so the compiler
 * does not notice when the two are swapped.
 */
const SECTIONS: [heading: string, text: string][] = [
  ['Definitions', 'In this agreement "the service" means the Kelvora network, "member" means a company with an account, and "boost" means the paid display of a post in the cities a member chooses.'],
  ['Scope of the licence', 'The service grants the member a limited, non-transferable right to have a post shown with priority in the chosen cities for the chosen number of days.'],
  ['Orders and payment', 'A boost becomes an order when the member taps "BOOST". It starts only once the order has been paid in full through the payment page.'],
  ['Duration', 'A boost runs from the moment of payment for the number of days ordered, between one and ninety days, and then ends without notice.'],
  ['Cities', 'The post is shown first to members whose city is among the chosen cities. The service does not promise any number of views.'],
  ['Content of boosted posts', 'The member is responsible for the post. It must describe real goods or services, must be lawful and must not mislead other members.'],
  ['Removal', 'The service may stop a boost and remove a post that breaks these terms or the law. A post the member deletes ends its boost.'],
  ['Refunds', 'A paid boost is not refunded once it has started, except where the service stopped it without a reason given in these terms.'],
  ['Prices', 'The price of a boost is the price per city and day shown when ordering, times the number of cities and days. Taxes are added where they apply.'],
  ['Availability', 'The service aims to be available at all times but does not promise uninterrupted operation. Short interruptions do not extend a boost.'],
  ['Member data', 'The service uses the member\'s city and the chosen cities only to place the post. Payment details are handled by the payment provider.'],
  ['Intellectual property', 'The member keeps every right to the texts and pictures of the post and allows the service to show them for the length of the boost.'],
  ['Liability', 'The service is liable only for damage it caused on purpose or by gross negligence, and at most up to the price paid for the boost.'],
  ['Indemnity', 'The member holds the service harmless from claims of third parties that arise from the content of the member\'s boosted post.'],
  ['Changes to these terms', 'The service may change these terms for future orders. Orders already placed keep the terms in force when they were placed.'],
  ['Governing law', 'These terms are governed by the law of the place where the service is registered; its courts decide any dispute.'],
  ['Contact', 'Questions about a boost or these terms can be raised with the service through a support ticket from the side menu.'],
]

/**
 * Matched to `SECTIONS` by index and as long as it, seventeen entries. A new section needs a new
 * numeral here as well.
 */
const NUMERALS = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII', 'XIII', 'XIV', 'XV', 'XVI', 'XVII']

/**
 * Built once, when the module loads. The fourth pair, "Duration", has index 3 and becomes numeral
 * "IV" with anchor "section-iv". With more sections than numerals, `NUMERALS[i]` would be
 * undefined and `toLowerCase` would throw during loading, so everything that imports this module
 * would fail. `readonly` guards the array against changes at compile time only.
 */
export const AGREEMENT: readonly AgreementSection[] = SECTIONS.map(([heading, text], i) => ({
  numeral: NUMERALS[i],
  anchor: `section-${NUMERALS[i].toLowerCase()}`,
  heading,
  text,
}))
