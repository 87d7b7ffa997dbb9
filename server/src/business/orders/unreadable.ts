// Answers that do not decipher, or decipher to something that is not the gateway's, counted per
// order request and client on every node alike: after a handful that client's answers for the
// request are refused (a new payment request of the order starts afresh). A forger then has a few
// tries per request, not thousands.

export const UNREADABLE_ANSWERS_MAX = 5
/** a payment request is asked about for a day at most; its count need not outlive that */
export const UNREADABLE_WINDOW_MS = 24 * 3_600_000

export function unreadableKey(attempt: string, client: string): string {
  return `${attempt}:${client}`
}
