import { Worker } from 'node:worker_threads'
import { availableParallelism } from 'node:os'
import { ActionError } from '../errors'
import { ErrorCode } from '../../contract/envelope'

/**
 * Password hashing on threads of its own. scrypt on libuv's pool would share its four threads with
 * every file read and write, so a burst of logins would hold up static files, uploads and the
 * database's file work; here it only takes its own threads' turns. Hashes wait in a queue of bounded
 * length: past it a login is refused at once rather than piling up behind the others.
 */
/** half the cores shared among the processes of a cluster (WORKERS, one unless set), 1 to 4 each */
const cores = availableParallelism()
export const THREADS = Math.max(1, Number(process.env.HASH_THREADS) || Math.min(4, Math.max(1, Math.floor(cores / 2 / (Number(process.env.WORKERS) || 1)))))
/** hashes waiting for a thread, beyond those running, before logins are refused */
export const MAX_WAITING = 256

// each thread lowers its own scheduling priority where the system lets it (Linux: a thread's id in
// /proc/thread-self), so that under a full CPU the event loops serving files and writes go first
const SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
try {
  const tid = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop())
  require('node:os').setPriority(tid, 10)
} catch {}
parentPort.on('message', ({ id, password, salt, length, options }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(password, Buffer.from(salt), length, options) })
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message) })
  }
})`

interface Job {
  id: number
  password: string
  salt: Buffer
  length: number
  options: Record<string, number>
  resolve(key: Buffer): void
  reject(err: Error): void
}

interface Thread {
  worker: Worker
  job: Job | null
}

const threads: Thread[] = []
const waiting: Job[] = []
let nextId = 0

function spawn(): Thread {
  const t: Thread = { worker: new Worker(SOURCE, { eval: true }), job: null }
  t.worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
    const job = t.job
    t.job = null
    if (job && job.id === m.id) {
      if (m.key) job.resolve(Buffer.from(m.key))
      else job.reject(new Error(m.error ?? 'scrypt failed'))
    }
    next(t)
  })
  // a thread that dies fails its hash and is replaced
  t.worker.on('error', () => undefined)
  t.worker.on('exit', () => {
    const i = threads.indexOf(t)
    if (i >= 0) threads.splice(i, 1)
    t.job?.reject(new Error('the hashing thread ended'))
    t.job = null
    if (waiting.length) next(spawnThread())
  })
  return t
}

function spawnThread(): Thread {
  const t = spawn()
  threads.push(t)
  return t
}

/** Gives a thread the next hash; a thread with work holds the process open, an idle one does not. */
function next(t: Thread): void {
  const job = waiting.shift()
  if (!job) return void t.worker.unref()
  t.worker.ref()
  t.job = job
  t.worker.postMessage({ id: job.id, password: job.password, salt: job.salt, length: job.length, options: job.options })
}

/** scrypt on the hashing threads; refuses with "Too many attempts" when the queue is full. */
export function scryptOnThreads(password: string, salt: Buffer, length: number, options: Record<string, number>): Promise<Buffer> {
  if (waiting.length >= MAX_WAITING) return Promise.reject(new ActionError(ErrorCode.RATE_LIMITED, 'Too many attempts, please try again later'))
  return new Promise((resolve, reject) => {
    waiting.push({ id: ++nextId, password, salt, length, options, resolve, reject })
    const idle = threads.find((t) => !t.job) ?? (threads.length < THREADS ? spawnThread() : undefined)
    if (idle) next(idle)
  })
}
