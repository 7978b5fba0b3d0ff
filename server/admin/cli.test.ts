/*
 * Runs the admin tool as a child process and checks what a calling script would see: exit code,
 * standard output and standard error. The cases share one temporary folder. The password case
 * makes its database there with --create and a later call opens it again, while the
 * missing-database case works in a subfolder that does not exist yet, so neither depends on the
 * other.
 */
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { TEST_ENGINE } from '../test/engines'

/** The operator tool as a script runs it: its exit codes, its refusals, its password from standard input. */
function admin(args: string[], env: Record<string, string> = {}, input = '') {
  // Later spreads win: the fixed values override the inherited environment, and a case's own env
  // overrides both.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin/cli.ts', ...args], {
    input, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'development', DATABASE_URL: '', PASSWORD_SCRYPT: '1024,8,1', LOG_OUTBOX: '0', ...env },
  })
  return { code: r.status, out: r.stdout, err: r.stderr }
}

// the tool on its own SQLite folder: once, whichever engine the suite runs on
describe.runIf(TEST_ENGINE === 'sqlite')('npm run admin', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quendal-cli-'))

  it('prints its commands for help and exits 0', () => {
    const r = admin(['help'])
    expect(r.code).toBe(0)
    expect(r.out).toMatch(/operator-add/)
    expect(r.out).toMatch(/import FILE\.json/)
  })

  it('names an unknown command', () => {
    const r = admin(['frobnicate'])
    expect(r.code).toBe(1)
    expect(r.err).toMatch(/unknown command: frobnicate/)
  })

  it('refuses a data folder without a database unless told to create one', () => {
    const empty = join(dataDir, 'nothing-here')
    const r = admin(['operators'], { DATA_DIR: empty })
    expect(r.code).toBe(1)
    expect(r.err).toMatch(/no database in .*--create/)
    // main refuses before it creates the folder or opens the store, so the failed call leaves no
    // file behind.
    expect(existsSync(join(empty, 'quendal.db'))).toBe(false)
    expect(admin(['operators', '--create'], { DATA_DIR: empty }).code).toBe(0)
    expect(existsSync(join(empty, 'quendal.db'))).toBe(true)
  })

  it('reads passwords from standard input, never from an argument', () => {
    const refused = admin(['create-user', '--username', 'ann', '--password', 'secret123', '--create'], { DATA_DIR: dataDir })
    expect(refused.code).toBe(1)
    expect(refused.err).toMatch(/never given on the command line/)
    // Two lines of input, because operator-add reads the password and then its repetition.
    const made = admin(['operator-add', '--username', 'owner1', '--roles', 'owner', '--create'], { DATA_DIR: dataDir }, 'console123\nconsole123\n')
    expect(made.code, made.err).toBe(0)
    expect(JSON.parse(made.out)).toMatchObject({ username: 'owner1', roles: ['owner'], authenticator: expect.stringMatching(/^otpauth:\/\/totp\//) })
    // No --create here: the call before has already left a database in dataDir.
    const differ = admin(['operator-add', '--username', 'owner2', '--roles', 'owner'], { DATA_DIR: dataDir }, 'console123\nconsole124\n')
    expect(differ.code).toBe(1)
    expect(differ.err).toMatch(/differ/)
  })
})
