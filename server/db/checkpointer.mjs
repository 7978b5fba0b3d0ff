// The log's checkpoints for the workers of a cluster, in a thread of the primary process: copying the
// log into the database file and syncing both takes milliseconds, which inside a worker's commit would
// hold up its requests and its turn at the write lock. PASSIVE never waits for readers or writers.
//
// Under constant reading a PASSIVE checkpoint copies the log but never lets it start over (some reader
// always holds an older snapshot), so the log file would grow without end. Once it is past
// `truncateBytes`, a TRUNCATE checkpoint waits (at most `waitMs`) for the readers then in the log to
// finish, holding off writers meanwhile, and empties the file; readers that start after the copy read
// the database file itself, so the wait is that of the statements already running.
import { statSync } from 'node:fs'
import { workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const { file, everyMs, truncateBytes, waitMs } = workerData
const db = new Database(file)
// only the emptying waits: PASSIVE never calls on the busy wait
db.pragma(`busy_timeout = ${waitMs}`)
const logSize = () => {
  try {
    return statSync(`${file}-wal`).size
  } catch {
    return 0
  }
}
setInterval(() => {
  try {
    db.pragma(logSize() > truncateBytes ? 'wal_checkpoint(TRUNCATE)' : 'wal_checkpoint(PASSIVE)')
  } catch {
    // another connection is checkpointing, or the file is being closed: the next round tries again
  }
}, everyMs)
