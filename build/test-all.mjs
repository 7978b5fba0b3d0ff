// `npm test`: the type check, the lint, the unit and page tests, then the browser tests whatever the others answered,
// so that one failure does not hide another; the run fails when any of them failed.
import { spawnSync } from 'node:child_process'

const steps = [
  ['type check', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['unit and page tests', 'npx', ['vitest', 'run', ...process.argv.slice(2)]],
  ['browser tests', 'node', ['e2e/run.mjs']],
]
const failed = []
for (const [name, cmd, args] of steps) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' })
  if (r.status !== 0) failed.push(name)
}
if (failed.length) {
  console.error(`\nFAILED: ${failed.join(', ')}`)
  process.exit(1)
}
