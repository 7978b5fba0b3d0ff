// Runs the browser tests in Debian's Chromium against the real server.
// Without a browser they are skipped loudly, unless REQUIRE_BROWSER=1 makes that a failure.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from './chromium.mjs'

const chromium = findChromium()
if (!chromium) {
  const msg = 'BROWSER TESTS SKIPPED: no chromium found on PATH or in CHROMIUM_PATH'
  console.log(`\n${'!'.repeat(msg.length)}\n${msg}\n${'!'.repeat(msg.length)}\n`)
  process.exit(process.env.REQUIRE_BROWSER === '1' ? 1 : 0)
}
// the server's record of Content Security Policy refusals, written by the teardown when there are any
const violations = join(mkdtempSync(join(tmpdir(), 'quendal-csp-')), 'violations.txt')
const r = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, CSP_VIOLATIONS_FILE: violations },
})
if (existsSync(violations)) {
  console.error(`\n${readFileSync(violations, 'utf8')}\n`)
  process.exit(1)
}
process.exit(r.status ?? 1)
