// Longest texts the server keeps, where the form's own refusal names them. Plain values, so the
// client may import them without the schema library.
export const SHORT_DESCRIPTION_MAX = 500
export const LONG_DESCRIPTION_MAX = 5000
export const TICKET_TITLE_MAX = 150
export const TICKET_DESCRIPTION_MAX = 5000
export const REPORT_REMARKS_MAX = 2000

export const BILLING_KEYS = ['billing_name', 'billing_address', 'billing_city', 'billing_state', 'billing_zip', 'billing_tel', 'billing_email'] as const
export type BillingKey = (typeof BILLING_KEYS)[number]

/** Longest text kept per billing field; longer input is refused rather than cut. */
export const BILLING_LIMITS: Record<BillingKey, number> = {
  billing_name: 100,
  billing_address: 300,
  billing_city: 60,
  billing_state: 60,
  billing_zip: 15,
  billing_tel: 20,
  billing_email: 100,
}

/** the goods line of a transport request */
export const TRANSPORT_GOODS_MAX = 200
