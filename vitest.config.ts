import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { rpx } from './build/rpx.ts'
import { postgresBin } from './server/test/postgres.ts'

const alias = {
  '@': fileURLToPath(new URL('./app', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

const serverTests = ['server/**/*.test.ts', 'contract/**/*.test.ts', 'build/**/*.test.ts']

// The server suite runs again on PostgreSQL when there is one: a given database, or a server of the
// run's own when PostgreSQL is installed. REQUIRE_POSTGRES=1 (CI) makes a missing one a failure.
const pgGiven = Boolean(process.env.TEST_DATABASE_URL || process.env.DATABASE_URL)
const withPostgres = pgGiven || postgresBin() !== null
if (!withPostgres) {
  const say = 'PostgreSQL: none found (no DATABASE_URL, no initdb under /usr/lib/postgresql): the server suite runs on SQLite only'
  if (process.env.REQUIRE_POSTGRES === '1') throw new Error(`${say}; REQUIRE_POSTGRES=1 asks for both engines`)
  console.warn(`\n*** ${say} ***\n`)
}
const pgTests = ['server/**/*.test.ts']

// passwords hashed at the production cost would make the suites slow; their own test checks that cost
const QUICK_HASHES = { PASSWORD_SCRYPT: '1024,8,1' }

export default defineConfig({
  test: {
    testTimeout: 20000,
    projects: [
      {
        resolve: { alias },
        test: { name: 'server', environment: 'node', env: QUICK_HASHES, testTimeout: 20000, hookTimeout: 30000, include: serverTests },
      },
      ...(withPostgres
        ? [{
          resolve: { alias },
          test: {
            name: 'server-pg',
            environment: 'node',
            include: pgTests,
            env: { ...QUICK_HASHES, QUENDAL_TEST_ENGINE: 'postgres' },
            testTimeout: 20000,
            hookTimeout: 30000,
            globalSetup: ['server/test/pgGlobalSetup.ts'],
          },
        }]
        : []),
      {
        plugins: [rpx(), vue()],
        resolve: { alias },
        test: {
          name: 'app',
          // a project does not inherit the root's options: the timeout is set here too
          testTimeout: 20000,
          environment: 'happy-dom',
          env: QUICK_HASHES,
          hookTimeout: 30000,
          include: ['app/**/*.test.ts'],
          setupFiles: ['app/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
    ],
  },
})
