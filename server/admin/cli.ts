/*
 * Turns a command line into one call on the data store. When run as a script, main takes out
 * --create, settles help and unknown names, opens the store, hands over to runAdmin and prints the
 * result as JSON, or the error message with exit code 1. runAdmin looks the name up in the table
 * that allCommands collects, parses the options that command declares and runs it. It neither
 * opens nor closes the store, so a test can pass in its own.
 */
import { parseArgs } from 'node:util'
import { dirname, join } from 'node:path'
import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { DocStore } from '../db/engine'
import { openStore } from '../collections'
import { databaseFile, loadSettings, type Settings } from '../settings'
import { createUser, findByLoginName, publicUser } from '../account/users'
import { PASSWORD_RULE, PASSWORD_RULE_TEXT } from '../account/passwords'
import { commands as backupCommands } from './backup'
import { readSecretFromTerminal } from './terminal'

/**
 * The operator's tool for scripts: `npm run admin -- <command> [options]`. Each command is a thin
 * call of the functions the console at /admin calls.
 */
export interface AdminIO {
  /** a password or other secret: from the terminal without echo, else a line of standard input; never an argument */
  readSecret(prompt: string): Promise<string>
  /** the settings the commands act under (who is told, through which channel); the environment's unless given */
  settings?: Settings
}

/**
 * One entry of the command table. help is both the listing line and the hint after a bad option;
 * options feeds parseArgs, so an undeclared option is refused before run is called.
 */
export interface Command {
  help: string
  options?: Record<string, { type: 'string' | 'boolean' }>
  run(db: DocStore, opts: Record<string, string | boolean | undefined>, args: string[], io: AdminIO): Promise<unknown> | unknown
}

export const commands: Record<string, Command> = {
  'create-user': {
    help: 'create-user --username NAME [--mobile M] [--email E] [--nickname N] [--host]   (the password is read from the terminal or standard input)',
    options: { username: { type: 'string' }, mobile: { type: 'string' }, email: { type: 'string' }, nickname: { type: 'string' }, host: { type: 'boolean' } },
    async run(db, o, _args, io) {
      // Taken names are looked for before the prompt, so a clash ends the command without asking
      // for a password.
      for (const name of [o.username, o.mobile, o.email]) {
        if (typeof name === 'string' && name && await findByLoginName(db, name)) throw new Error(`${name} is already taken`)
      }
      const password = await io.readSecret('password: ')
      if (!PASSWORD_RULE.test(password)) throw new Error(PASSWORD_RULE_TEXT)
      const u = await createUser(db, {
        username: o.username as string | undefined,
        password,
        mobile: o.mobile as string | undefined,
        email: (o.email as string | undefined)?.toLowerCase(),
        nickname: o.nickname as string | undefined,
        identity: o.host ? 2 : 1,
      })
      return publicUser(u)
    },
  },
}

/** Further commands live in server/admin/commands/<topic>.ts, each exporting `commands`. */
async function allCommands(): Promise<Record<string, Command>> {
  const dir = join(dirname(fileURLToPath(import.meta.url)), 'commands')
  const all: Record<string, Command> = { ...commands, ...backupCommands }
  if (!existsSync(dir)) return all
  for (const f of readdirSync(dir).sort()) {
    // operators.ts is loaded and users.test.ts is skipped: importing a test file would pull vitest
    // into the tool.
    if (!/\.[cm]?[jt]s$/.test(f) || /\.test\.[cm]?[jt]s$/.test(f)) continue
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { commands?: Record<string, Command> }
    for (const [name, cmd] of Object.entries(mod.commands ?? {})) {
      // A silent overwrite would let the file order decide which of two commands with one name
      // runs.
      if (all[name]) throw new Error(`admin command ${name} is defined twice`)
      all[name] = cmd
    }
  }
  return all
}

export async function helpText(): Promise<string> {
  const table = await allCommands()
  return `npm run admin -- <command> [options]   (--create: make the database when the data folder holds none)\n\ncommands:\n  help\n${Object.values(table).map((c) => `  ${c.help}`).join('\n')}`
}

/** Thrown for a command line the tool cannot run; the message says what to do instead. */
export class UsageError extends Error {}

export async function runAdmin(argv: string[], db: DocStore, io: AdminIO = { readSecret: readSecretFromTerminal }): Promise<unknown> {
  const [name, ...rest] = argv
  const table = await allCommands()
  const cmd = name ? table[name] : undefined
  if (!cmd) throw new UsageError(name ? `unknown command: ${name} (npm run admin -- help lists them)` : await helpText())
  // Checked ahead of parseArgs, which would otherwise just complain about an unknown option. The
  // match is exact, so the --new-password flag passes.
  if (rest.some((a) => a === '--password' || a.startsWith('--password='))) {
    throw new UsageError('a password is never given on the command line: the command asks for it on the terminal, or reads it from standard input')
  }
  let parsed
  try {
    // parseArgs is strict by default: undeclared options and missing values throw. A value that
    // starts with a dash needs the equals sign, so `--status=-1` gives "-1" while `--status -1` is
    // refused as ambiguous.
    parsed = parseArgs({ args: rest, options: cmd.options ?? {}, allowPositionals: true })
  } catch (e) {
    throw new UsageError(`${(e as Error).message}\n  ${cmd.help}`)
  }
  return cmd.run(db, parsed.values, parsed.positionals, { ...io, settings: io.settings ?? loadSettings() })
}

async function main(argv: string[]): Promise<number> {
  const create = argv.includes('--create')
  // Left in, --create would reach the strict parse in runAdmin, which refuses options the command
  // does not declare.
  const args = argv.filter((a) => a !== '--create')
  if (!args[0] || args[0] === 'help' || args[0] === '--help') {
    console.log(await helpText())
    return 0
  }
  // Names are checked before the store is opened, so a mistyped command leaves no new database
  // even with --create.
  const table = await allCommands()
  if (!table[args[0]]) {
    console.error(`unknown command: ${args[0]} (npm run admin -- help lists them)`)
    return 1
  }
  const settings = loadSettings()
  const file = databaseFile(settings)
  // a mistyped DATA_DIR must not quietly make a second, empty deployment
  if (!settings.databaseUrl && !existsSync(file) && !create) {
    console.error(`no database in ${settings.dataDir} (${file}): check DATA_DIR, or pass --create to make one there`)
    return 1
  }
  mkdirSync(settings.dataDir, { recursive: true })
  const db = await openStore({ file, databaseUrl: settings.databaseUrl || undefined })
  try {
    const out = await runAdmin(args, db)
    console.log(JSON.stringify(out, null, 2))
    return 0
  } catch (e) {
    console.error((e as Error).message)
    return 1
  } finally {
    await db.close()
  }
}

// True when the process was started on admin/cli itself, with either path separator; importing
// runAdmin, as the tests do, does not start main. Command files can take types from this module
// but not values: main is awaited at top level, and a value import would leave the two modules
// waiting for each other.
if (process.argv[1] && /[\\/]admin[\\/]cli\.[cm]?[jt]s$/.test(process.argv[1])) {
  process.exitCode = await main(process.argv.slice(2))
}
