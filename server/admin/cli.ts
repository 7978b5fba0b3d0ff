import { parseArgs } from 'node:util'
import { join } from 'node:path'
import { Store } from '../db/documents'
import { loadSettings } from '../settings'
import { createUser, findByLoginName, publicUser } from '../account/users'
import { PASSWORD_RULE, PASSWORD_RULE_TEXT } from '../account/passwords'

/**
 * The operator's tool: `npm run admin -- <command> [options]`.
 * Operators move orders and reviews here; the app has no operator screens.
 */
export interface Command {
  help: string
  options?: Record<string, { type: 'string' | 'boolean' }>
  run(db: Store, opts: Record<string, string | boolean | undefined>, args: string[]): Promise<unknown> | unknown
}

export const commands: Record<string, Command> = {
  'create-user': {
    help: 'create-user --username NAME --password PW [--mobile M] [--email E] [--nickname N] [--host]',
    options: { username: { type: 'string' }, password: { type: 'string' }, mobile: { type: 'string' }, email: { type: 'string' }, nickname: { type: 'string' }, host: { type: 'boolean' } },
    async run(db, o) {
      const password = String(o.password ?? '')
      if (!PASSWORD_RULE.test(password)) throw new Error(PASSWORD_RULE_TEXT)
      for (const name of [o.username, o.mobile, o.email]) {
        if (typeof name === 'string' && name && findByLoginName(db, name)) throw new Error(`${name} is already taken`)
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

export async function runAdmin(argv: string[], db: Store): Promise<unknown> {
  const [name, ...rest] = argv
  const cmd = name ? commands[name] : undefined
  if (!cmd) throw new Error(`commands:\n${Object.values(commands).map((c) => `  ${c.help}`).join('\n')}`)
  const { values, positionals } = parseArgs({ args: rest, options: cmd.options ?? {}, allowPositionals: true })
  return cmd.run(db, values, positionals)
}

if (process.argv[1]?.endsWith('cli.ts')) {
  const settings = loadSettings()
  const db = new Store(join(settings.dataDir, 'quendal.db'))
  runAdmin(process.argv.slice(2), db)
    .then((out) => console.log(JSON.stringify(out, null, 2)))
    .catch((e: Error) => {
      console.error(e.message)
      process.exitCode = 1
    })
    .finally(() => db.close())
}
