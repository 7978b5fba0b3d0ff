/*
 * Manages console operators and moves the content in and out as a file. Adding or changing an
 * operator reads passwords through io, never from the options, and records the change with
 * cliAudit before the result is returned. Import is audited as well; listing operators and
 * exporting write no entry.
 */
import type { Command } from '../cli'
import { addOperator, listOperators, operatorByName, parseRoles, updateOperator } from '../operators'
import { cliAudit, settingsOf, text } from '../cliAudit'
import { operatorKey } from '../secretKey'
import { exportContent, importContent, readContentFile } from '../transfer'
import { writeFileSync } from 'node:fs'
import QRCode from 'qrcode'

export const commands: Record<string, Command> = {
  'operator-add': {
    help: 'operator-add --username NAME --roles owner,moderator,finance,content   a console operator (the password is read from the terminal or standard input); prints the authenticator key',
    options: { username: { type: 'string' }, roles: { type: 'string' } },
    async run(db, o, _a, io) {
      // Roles are parsed before the prompts, so an error in them comes up before a password is
      // typed.
      const roles = parseRoles(o.roles)
      const password = await io.readSecret('password: ')
      const again = await io.readSecret('password again: ')
      if (password !== again) throw new Error('the two passwords differ')
      const made = await addOperator(db, operatorKey(settingsOf(io)), { username: text(o.username), password, roles })
      // The entry is given made.operator, not the otpauth and secret fields beside it, which go to
      // whoever runs the command. The scannable code is written to standard error, so standard
      // output stays plain JSON.
      await cliAudit(db, 'operator.add', `operator:${made.operator._id}`, { before: null, after: made.operator })
      // on a terminal, the key as a code the authenticator app scans
      if (process.stderr.isTTY) process.stderr.write(await QRCode.toString(made.otpauth, { type: 'terminal', small: true }))
      return { ...made.operator, authenticator: made.otpauth, secret: made.secret, note: 'add the key to an authenticator app now: it is not shown again' }
    },
  },
  operators: {
    help: 'operators   list the console operators',
    run: (db) => listOperators(db),
  },
  'operator-update': {
    help: 'operator-update --username NAME [--roles R,R] [--disable | --enable] [--new-password]   (asks for the new password)',
    options: { username: { type: 'string' }, roles: { type: 'string' }, disable: { type: 'boolean' }, enable: { type: 'boolean' }, 'new-password': { type: 'boolean' } },
    async run(db, o, _a, io) {
      const op = await operatorByName(db, text(o.username))
      const password = o['new-password'] ? await io.readSecret('new password: ') : undefined
      // An undefined field means the option was not given: --disable alone passes disabled as
      // true, with no roles and no password. If both flags are given, --disable wins.
      const change = await updateOperator(db, op._id, { roles: o.roles === undefined ? undefined : parseRoles(o.roles), disabled: o.disable ? true : o.enable ? false : undefined, password })
      return cliAudit(db, 'operator.update', `operator:${op._id}`, change)
    },
  },
  export: {
    help: 'export [FILE.json]   the content (merchant, agreements, cities, schools, catalogues, home page, news, notices, goods) as a file, or on standard output',
    async run(db, _o, [file]) {
      const out = await exportContent(db)
      // Without a file name the content itself is the result, which main prints. With one, the
      // result is a count per collection, so a collection of three records shows as 3.
      if (!file) return out
      writeFileSync(file, JSON.stringify(out, null, 2) + '\n')
      return { written: file, collections: Object.fromEntries(Object.entries(out.collections).map(([k, v]) => [k, v.length])) }
    },
  },
  import: {
    help: 'import FILE.json [--only-empty]   write a content file (each record replaces the one of its _id); --only-empty keeps collections that hold records',
    options: { 'only-empty': { type: 'boolean' } },
    async run(db, o, [file]) {
      if (!file) throw new Error('name the content file to import')
      // The file is read before importContent is called, and the audit entry follows a finished
      // import, with the report as its after value.
      const report = await importContent(db, readContentFile(file), { onlyEmpty: !!o['only-empty'] })
      await cliAudit(db, 'content.import', 'content', { before: null, after: report })
      return report
    },
  },
}
