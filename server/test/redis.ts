import { randomBytes } from 'node:crypto'

// Tests of what several nodes share need a Redis: TEST_REDIS_URL (`eval "$(.ci/redis start)"`).
// Locally they skip without it; CI always has one, and there its absence fails the run.
export const REDIS_ENV = 'TEST_REDIS_URL'
export const testRedisUrl = process.env[REDIS_ENV]?.trim() || undefined

if (!testRedisUrl && process.env.CI) throw new Error(`${REDIS_ENV} must be set in CI: .ci/run starts a Redis for the tests`)
if (!testRedisUrl && !process.env.KELVORA_REDIS_SKIP_SAID) {
  process.env.KELVORA_REDIS_SKIP_SAID = '1'
  console.log(`server tests: tests of several nodes skipped (${REDIS_ENV} is not set)`)
}

/** Keys of their own for one test's nodes, on the shared test Redis. */
export function redisPrefix(): string {
  return `test-${randomBytes(6).toString('hex')}:`
}
