// The countries members can sign up from, keyed by the calling codes the sign-up form offers.
// Ids follow the name order, so an id-keyed map iterates alphabetically.
export interface CountryRef {
  /**
   * Inserting a country means renumbering those after it: one sorted between Indonesia and
   * Malaysia would take 5 and push Malaysia to 6.
   */
  id: number
  iso2: string
  name: string
  /**
   * Includes the plus sign, and lookups compare the whole string, so "86" does not find "+86".
   */
  callingCode: string
}

export const COUNTRIES: readonly CountryRef[] = [
  { id: 1, iso2: 'CN', name: 'China', callingCode: '+86' },
  { id: 2, iso2: 'HK', name: 'Hong Kong', callingCode: '+852' },
  { id: 3, iso2: 'IN', name: 'India', callingCode: '+91' },
  { id: 4, iso2: 'ID', name: 'Indonesia', callingCode: '+62' },
  { id: 5, iso2: 'MY', name: 'Malaysia', callingCode: '+60' },
  { id: 6, iso2: 'OM', name: 'Oman', callingCode: '+968' },
  { id: 7, iso2: 'QA', name: 'Qatar', callingCode: '+974' },
  { id: 8, iso2: 'SA', name: 'Saudi Arabia', callingCode: '+966' },
  { id: 9, iso2: 'SG', name: 'Singapore', callingCode: '+65' },
  { id: 10, iso2: 'LK', name: 'Sri Lanka', callingCode: '+94' },
  { id: 11, iso2: 'TH', name: 'Thailand', callingCode: '+66' },
  { id: 12, iso2: 'AE', name: 'United Arab Emirates', callingCode: '+971' },
  { id: 13, iso2: 'VN', name: 'Vietnam', callingCode: '+84' },
]

export const CALLING_CODES: readonly string[] = COUNTRIES.map((c) => c.callingCode)

/**
 * Gives undefined for a code outside the list, which the caller has to handle.
 */
export function countryByCallingCode(code: string): CountryRef | undefined {
  return COUNTRIES.find((c) => c.callingCode === code)
}

/**
 * Throws on an unknown code instead of returning undefined, so callers need no check. Case
 * matters: "CN" is found, "cn" throws.
 */
export function countryByIso2(iso2: string): CountryRef {
  const country = COUNTRIES.find((c) => c.iso2 === iso2)
  if (!country) throw new Error(`No country ${iso2} in the list`)
  return country
}
