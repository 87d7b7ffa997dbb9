/** Route option that turns on the per-IP limit for one route: `{ config: perMinute(n) }`. */
export function perMinute(max: number) {
  return { rateLimit: { max, timeWindow: 60_000 } }
}
