import { parseArgs } from 'node:util'
import { dirname, join } from 'node:path'
import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { DocStore } from '../db/engine'
import { openStore } from '../collections'
import { databaseFile, loadSettings } from '../settings'
import { createUser, findByLoginName, publicUser } from '../account/users'
import { PASSWORD_RULE, PASSWORD_RULE_TEXT } from '../account/passwords'
import { commands as backupCommands } from './backup'

/**
 * The operator's tool: `npm run admin -- <command> [options]`.
 * Operators move orders and reviews here; the app has no operator screens.
 */
export interface Command {
  help: string
  options?: Record<string, { type: 'string' | 'boolean' }>
  run(db: DocStore, opts: Record<string, string | boolean | undefined>, args: string[]): Promise<unknown> | unknown
}

export const commands: Record<string, Command> = {
  'create-user': {
    help: 'create-user --username NAME --password PW [--mobile M] [--email E] [--nickname N] [--host]',
    options: { username: { type: 'string' }, password: { type: 'string' }, mobile: { type: 'string' }, email: { type: 'string' }, nickname: { type: 'string' }, host: { type: 'boolean' } },
    async run(db, o) {
      const password = String(o.password ?? '')
      if (!PASSWORD_RULE.test(password)) throw new Error(PASSWORD_RULE_TEXT)
      for (const name of [o.username, o.mobile, o.email]) {
        if (typeof name === 'string' && name && await findByLoginName(db, name)) throw new Error(`${name} is already taken`)
      }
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
    if (!/\.[jt]s$/.test(f) || /\.test\./.test(f)) continue
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { commands?: Record<string, Command> }
    for (const [name, cmd] of Object.entries(mod.commands ?? {})) {
      if (all[name]) throw new Error(`admin command ${name} is defined twice`)
      all[name] = cmd
    }
  }
  return all
}

export async function runAdmin(argv: string[], db: DocStore): Promise<unknown> {
  const [name, ...rest] = argv
  const table = await allCommands()
  const cmd = name ? table[name] : undefined
  if (!cmd) throw new Error(`commands:\n${Object.values(table).map((c) => `  ${c.help}`).join('\n')}`)
  const { values, positionals } = parseArgs({ args: rest, options: cmd.options ?? {}, allowPositionals: true })
  return cmd.run(db, values, positionals)
}

if (/cli\.[jt]s$/.test(process.argv[1] ?? '')) {
  const settings = loadSettings()
  mkdirSync(settings.dataDir, { recursive: true })
  const db = await openStore({ file: databaseFile(settings), databaseUrl: settings.databaseUrl || undefined })
  await runAdmin(process.argv.slice(2), db)
    .then((out) => console.log(JSON.stringify(out, null, 2)))
    .catch((e: Error) => {
      console.error(e.message)
      process.exitCode = 1
    })
    .finally(() => db.close())
}
