import Database from 'better-sqlite3'
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Command } from './cli'
import { databaseFile, loadSettings, type Settings } from '../settings'

/**
 * Backups of the SQLite file through SQLite's online backup: a copy of one consistent moment, taken
 * while the server goes on writing (a plain `cp` of a live database can miss an acknowledged write or
 * copy a torn page). The copy is taken in one step, so a write during it cannot make it start over,
 * and checked with `PRAGMA integrity_check` before it gets its name. PostgreSQL has its own tools:
 * `pg_dump` for a copy, WAL archiving for point-in-time recovery.
 */
export const POSTGRES_BACKUP = 'the database is PostgreSQL (DATABASE_URL): back it up with pg_dump (pg_dump -Fc "$DATABASE_URL" > quendal.dump, restored with pg_restore) or with WAL archiving for point-in-time recovery'

const NAME = /^quendal-\d{8}-\d{6}-\d{3}\.db$/

function stamp(at: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${at.getUTCFullYear()}${p(at.getUTCMonth() + 1)}${p(at.getUTCDate())}-${p(at.getUTCHours())}${p(at.getUTCMinutes())}${p(at.getUTCSeconds())}-${p(at.getUTCMilliseconds(), 3)}`
}

export function integrity(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    return (db.pragma('integrity_check', { simple: true }) as string) ?? 'no answer'
  } finally {
    db.close()
  }
}

/** Copies the live database `from` into `dir`; answers the backup's path. */
export async function backupDatabase(from: string, dir: string, at = new Date()): Promise<string> {
  if (!existsSync(from)) throw new Error(`no database at ${from}`)
  mkdirSync(dir, { recursive: true })
  const target = join(dir, `quendal-${stamp(at)}.db`)
  const partial = `${target}.part`
  const source = new Database(from, { fileMustExist: true })
  try {
    // every page in one step: the copy is of one moment however busy the writers are
    await source.backup(partial, { progress: () => 1 << 30 })
  } finally {
    source.close()
  }
  // a copy is one file: no log beside it to lose when it is moved
  const copy = new Database(partial)
  copy.pragma('journal_mode = DELETE')
  copy.close()
  const check = integrity(partial)
  if (check !== 'ok') {
    rmSync(partial, { force: true })
    throw new Error(`the backup failed its integrity check: ${check}`)
  }
  renameSync(partial, target)
  return target
}

/** Keeps the newest `keep` backups of `dir`; answers the ones removed. */
export function pruneBackups(dir: string, keep: number): string[] {
  if (!existsSync(dir)) return []
  const old = readdirSync(dir).filter((f) => NAME.test(f)).sort().reverse().slice(Math.max(1, keep))
  for (const f of old) rmSync(join(dir, f), { force: true })
  return old
}

/**
 * Puts a backup back in place of the live database, through the same online backup, so that a
 * connection still open sees either the old file or the restored one, never a mix.
 */
export async function restoreDatabase(backup: string, into: string): Promise<void> {
  const check = integrity(backup)
  if (check !== 'ok') throw new Error(`${backup} failed its integrity check: ${check}`)
  const source = new Database(backup, { readonly: true, fileMustExist: true })
  try {
    await source.backup(into, { progress: () => 1 << 30 })
  } finally {
    source.close()
  }
}

const backupDir = (s: Settings) => s.backupDir || join(s.dataDir, 'backups')

/** The schedule of `BACKUP_EVERY`: a backup each period, the newest `BACKUP_KEEP` kept. */
export function scheduleBackups(settings: Settings, log: { info(o: object, m: string): void; error(o: object, m: string): void }): () => void {
  if (!settings.backupEveryMs || settings.databaseUrl) return () => undefined
  const timer = setInterval(() => {
    backupDatabase(databaseFile(settings), backupDir(settings))
      .then((file) => log.info({ file, removed: pruneBackups(backupDir(settings), settings.backupKeep) }, 'backup made'))
      .catch((err: unknown) => log.error({ err }, 'backup failed'))
  }, settings.backupEveryMs)
  timer.unref()
  return () => clearInterval(timer)
}

export const commands: Record<string, Command> = {
  backup: {
    help: 'backup [--to DIR] [--keep N]   an online copy of the SQLite database (default DIR: DATA_DIR/backups)',
    options: { to: { type: 'string' }, keep: { type: 'string' } },
    async run(_db, o) {
      const s = loadSettings()
      if (s.databaseUrl) throw new Error(POSTGRES_BACKUP)
      const dir = typeof o.to === 'string' ? resolve(o.to) : backupDir(s)
      const file = await backupDatabase(databaseFile(s), dir)
      const removed = typeof o.keep === 'string' ? pruneBackups(dir, Number(o.keep) || 1) : []
      return { backup: file, integrity: 'ok', removed }
    },
  },
  restore: {
    help: 'restore --from FILE   put a backup back as the database (stop the servers first)',
    options: { from: { type: 'string' } },
    async run(_db, o) {
      const s = loadSettings()
      if (s.databaseUrl) throw new Error(POSTGRES_BACKUP)
      if (typeof o.from !== 'string') throw new Error('restore needs --from FILE')
      await restoreDatabase(resolve(o.from), databaseFile(s))
      return { restored: resolve(o.from), into: databaseFile(s), integrity: integrity(databaseFile(s)) }
    },
  },
}
