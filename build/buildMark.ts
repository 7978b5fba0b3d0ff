import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Writes `build.json` beside the built app: whether it is a production build. The server serves no
 * other, and `npm start` rebuilds one that is not (a test run's build keeps the framework's warnings).
 */
export function buildMark(): Plugin {
  let outDir = ''
  let production = false
  let writes = true
  return {
    name: 'quendal:build-mark',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      production = config.isProduction && config.mode === 'production'
      // a build kept in memory (the bundle test's) leaves the folder alone
      writes = config.build.write !== false
    },
    closeBundle() {
      if (!writes) return
      mkdirSync(outDir, { recursive: true })
      writeFileSync(join(outDir, 'build.json'), `${JSON.stringify({ production, builtAt: new Date().toISOString() })}\n`)
    },
  }
}
