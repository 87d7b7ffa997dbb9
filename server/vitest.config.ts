import { defineConfig } from 'vitest/config'

// Every server test runs once per engine: on SQLite always, on PostgreSQL when TEST_POSTGRES_URL
// names a server (`eval "$(.ci/postgres start)"` starts a throw-away one).
const postgresUrl = process.env.TEST_POSTGRES_URL?.trim()
// Vitest reads this file more than once per run; say it once.
if (!postgresUrl && !process.env.KELVORA_PG_SKIP_SAID) {
  process.env.KELVORA_PG_SKIP_SAID = '1'
  console.log('server tests: PostgreSQL leg skipped (TEST_POSTGRES_URL is not set)')
}

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // A fresh database per test app is made in a hook; on a busy machine that can take a while.
    hookTimeout: 30000,
    projects: [
      { extends: true, test: { name: 'sqlite', env: { KELVORA_TEST_ENGINE: 'sqlite' } } },
      ...(postgresUrl
        ? [
            {
              extends: true as const,
              test: { name: 'postgres', env: { KELVORA_TEST_ENGINE: 'postgres' }, globalSetup: ['test/postgresSetup.ts'] },
            },
          ]
        : []),
    ],
  },
})
