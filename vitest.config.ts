import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { rpx } from './build/rpx.ts'

const alias = {
  '@': fileURLToPath(new URL('./app', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

// passwords hashed at the production cost would make the suites slow; their own test checks that cost
const QUICK_HASHES = { PASSWORD_SCRYPT: '1024,8,1' }

export default defineConfig({
  test: {
    testTimeout: 20000,
    projects: [
      {
        resolve: { alias },
        test: { name: 'server', environment: 'node', env: QUICK_HASHES, testTimeout: 20000, hookTimeout: 30000, include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'build/**/*.test.ts'] },
      },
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
