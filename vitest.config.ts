import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { rpx } from './build/rpx.ts'

const alias = {
  '@': fileURLToPath(new URL('./app', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

export default defineConfig({
  test: {
    testTimeout: 20000,
    projects: [
      {
        resolve: { alias },
        test: { name: 'server', testTimeout: 20000, environment: 'node', include: ['server/**/*.test.ts', 'contract/**/*.test.ts', 'build/**/*.test.ts'] },
      },
      {
        plugins: [rpx(), vue()],
        resolve: { alias },
        test: {
          name: 'app',
          // a project does not inherit the root's options: the timeout is set here too
          testTimeout: 20000,
          environment: 'happy-dom',
          include: ['app/**/*.test.ts'],
          setupFiles: ['app/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
    ],
  },
})
