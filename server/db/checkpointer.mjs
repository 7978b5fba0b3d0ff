// The log's checkpoints for the workers of a cluster, in a thread of the primary process: copying the
// log into the database file and syncing both takes milliseconds, which inside a worker's commit would
// hold up its requests and its turn at the write lock. PASSIVE never waits for readers or writers.
import { workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const db = new Database(workerData.file)
db.pragma('busy_timeout = 0')
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // another connection is checkpointing, or the file is being closed: the next round tries again
  }
}, workerData.everyMs)
