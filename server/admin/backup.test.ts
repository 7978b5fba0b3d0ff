/*
 * Runs the backup functions on real files in temporary directories. The first case takes a copy
 * while four writers keep inserting, then restores it over the database that moved on; the others
 * cover which files pruning removes and the refusal of a damaged file.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import Database from 'better-sqlite3'
import { buildApp } from '../app'
import { favourites } from '../collections/listing'
import { backupDatabase, integrity, pruneBackups, restoreDatabase } from './backup'

describe('backups of the SQLite file', () => {
  it('copy every write acknowledged before the backup began while writes go on, and restore it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quendal-backup-'))
    const file = join(dataDir, 'quendal.db')
    const app = await buildApp({ dbFile: file, logger: false, seed: false, settings: { dataDir } })
    const acked: string[] = []
    let writing = true
    // four writers, each sending its next write as soon as the last is acknowledged
    const writers = Array.from({ length: 4 }, async (_, w) => {
      // The flag is read before each insert, so a writer finishes the one in hand after it drops;
      // all four must be awaited before the app closes.
      for (let i = 0; writing; i++) {
        const _id = `w${w}-${i}`
        await favourites(app.db).insert({ _id, user_id: `u${w}`, house_id: String(i), _add_time: Date.now() } as never)
        acked.push(_id)
        // as requests arrive: the next one from the network, not from the same turn of the event loop
        await new Promise((r) => setImmediate(r))
      }
    })
    await expect.poll(() => acked.length).toBeGreaterThan(500)
    // Frozen before the backup starts: these ids must be in the copy, while later ones may or may
    // not be.
    const before = [...acked]
    const backup = await backupDatabase(file, join(dataDir, 'backups'))
    // Waits for 200 more writes than the frozen list holds, so the writers are seen to have gone
    // on.
    await expect.poll(() => acked.length).toBeGreaterThan(before.length + 200)
    writing = false
    await Promise.all(writers)
    await app.close()

    expect(integrity(backup)).toBe('ok')
    // one file, nothing beside it
    expect(readdirSync(join(dataDir, 'backups'))).toEqual([basename(backup)])
    const copy = new Database(backup, { readonly: true })
    const inCopy = new Set((copy.prepare('SELECT _id FROM c_house_collect').all() as { _id: string }[]).map((r) => r._id))
    copy.close()
    // Collects the missing ids instead of comparing counts, so a failure names the lost writes.
    expect(before.filter((id) => !inCopy.has(id))).toEqual([])

    // restored in place of a database that went on after it
    await restoreDatabase(backup, file)
    const back = await buildApp({ dbFile: file, logger: false, seed: false, settings: { dataDir } })
    // Equal to the copy's own count, so rows written after the copy are gone again.
    expect(await favourites(back.db).count()).toBe(inCopy.size)
    await back.close()
    expect(integrity(file)).toBe('ok')
  })

  it('keeps the newest backups the schedule asks for', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quendal-keep-'))
    // The stamp runs from year to millisecond, so sorting by name sorts by time; `notes.txt` does
    // not fit the pattern and is neither counted nor removed.
    const names = ['quendal-20270101-000000-000.db', 'quendal-20270102-000000-000.db', 'quendal-20270103-000000-000.db', 'notes.txt']
    for (const n of names) writeFileSync(join(dir, n), '')
    // Three backups with two kept leaves one to remove, the oldest.
    expect(pruneBackups(dir, 2)).toEqual(['quendal-20270101-000000-000.db'])
    expect(readdirSync(dir).sort()).toEqual(names.slice(1).sort())
  })

  it('refuses to restore a file that is no sound database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quendal-bad-'))
    writeFileSync(join(dir, 'broken.db'), 'not a database at all')
    // The backup is checked before the target is opened, so the refusal comes before anything is
    // copied to `live.db`.
    await expect(restoreDatabase(join(dir, 'broken.db'), join(dir, 'live.db'))).rejects.toThrow()
  })
})
