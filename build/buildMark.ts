import { writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Writes `build.json` beside the built app: whether it is a production build. The server serves no
 * other, and `npm start` rebuilds one that is not (a test run's build keeps the framework's warnings).
 */
export function buildMark(): Plugin {
  let outDir = ''
  let production = false
  return {
    name: 'quendal:build-mark',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      production = config.isProduction && config.mode === 'production'
    },
    closeBundle() {
      writeFileSync(join(outDir, 'build.json'), `${JSON.stringify({ production, builtAt: new Date().toISOString() })}\n`)
    },
  }
}
