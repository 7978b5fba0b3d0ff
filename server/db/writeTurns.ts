import cluster from 'node:cluster'
import { closeSync, mkdtempSync, openSync, readSync, rmSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { BUSY_TIMEOUT_MS } from './documents'

/**
 * Turns at the database's write lock for the processes of one cluster, handed out by the primary
 * process in the order they were asked for.
 *
 * Left to themselves, the processes waiting for the lock each try again now and then, and whichever
 * tries first after it is let go takes it: a process busy serving requests tries seldom and can lose
 * many times in a row (under the 200-client load a tenth of the takes waited 60–110 ms, while the
 * lock was free 40% of the time), and the others commit one or two transactions at a time, each
 * commit a sync of the log (550–630 a second, the syncs then waiting 30–38 ms at the median). With
 * turns, a process asks the primary, which answers in order; each process commits what queued up
 * while it waited (about 90 commits a second, a sync waiting 4 ms). SQLite's lock stays the guard: a
 * process with the turn still takes it with BEGIN IMMEDIATE, and waits there for any other process on
 * the file that is not one of the cluster.
 *
 * The primary also checkpoints the log (`serveCheckpoints`), so that the workers' commits do not: a
 * checkpoint copies the log into the database file and syncs both, which inside a commit held up the
 * process's requests and its turn for milliseconds.
 */
export interface WriteTurns {
  /** Resolves when this process may take the write lock. */
  take(): Promise<void>
  /** Ends the turn taken last: the lock has been let go. */
  give(): void
  /** Looks whether a turn asked for has been given, without waiting for its message (cheap; called between statements). */
  poll?(): void
}

const TAKE = 'quendal.write-turn.take'
const GIVE = 'quendal.write-turn.give'
const GO = 'quendal.write-turn.go'
/** set for the workers of a primary that serves turns */
const SERVED = 'QUENDAL_WRITE_TURNS'
/** the board's file, for the workers of a primary that keeps one */
const BOARD = 'QUENDAL_WRITE_TURNS_BOARD'

type Message = { writeTurn?: string }
/** what the primary sees of a worker */
export interface TurnTaker { readonly id: number; send(message: Message): unknown }
/** what the primary listens to: the cluster, or a stand-in in tests */
export interface TurnSource {
  on(event: 'message', listener: (worker: TurnTaker, message: unknown) => void): unknown
  on(event: 'exit', listener: (worker: TurnTaker) => void): unknown
}

/**
 * In the primary: hands out the turns, `atOnce` at a time, so that the next process already waits at
 * SQLite's lock (trying it again every moment) while the one before it writes, instead of hearing of
 * its turn only when its event loop next reads a message. A worker that ends, holding a turn or
 * waiting for one, loses it (its SQLite lock ends with the process). A turn held longer than SQLite
 * would wait for the lock passes on, so that a process that hangs leaves the others to SQLite's own guard.
 */
export function serveWriteTurns(source: TurnSource = cluster as unknown as TurnSource, { atOnce = 2, leaseMs = BUSY_TIMEOUT_MS, board = null as TurnBoard | null } = {}): void {
  type Turn = { worker: TurnTaker; lease: NodeJS.Timeout }
  const waiting: TurnTaker[] = []
  const holding: Turn[] = []
  const grant = (worker: TurnTaker) => {
    const turn: Turn = { worker, lease: setTimeout(() => end(turn), leaseMs) }
    holding.push(turn)
    board?.raise(worker.id)
    worker.send({ writeTurn: GO })
  }
  const end = (turn: Turn) => {
    const i = holding.indexOf(turn)
    if (i < 0) return
    clearTimeout(turn.lease)
    holding.splice(i, 1)
    while (holding.length < atOnce && waiting.length) grant(waiting.shift()!)
  }
  source.on('message', (worker, message) => {
    const kind = (message as Message | null)?.writeTurn
    if (kind === TAKE) {
      if (holding.length < atOnce) grant(worker)
      else waiting.push(worker)
    } else if (kind === GIVE) {
      const turn = holding.find((t) => t.worker === worker)
      if (turn) end(turn)
    }
  })
  source.on('exit', (worker) => {
    for (let i = waiting.indexOf(worker); i >= 0; i = waiting.indexOf(worker)) waiting.splice(i, 1)
    for (const turn of holding.filter((t) => t.worker === worker)) end(turn)
  })
}

/** the size past which the log is emptied, not only copied */
export const LOG_TRUNCATE_BYTES = 64 * 1024 * 1024

/**
 * In the primary: checkpoints the log of the database file every `everyMs`, in a thread of its own,
 * and empties it once it is past `truncateBytes` (waiting at most `waitMs` for the readers in it).
 */
export function serveCheckpoints(file: string, everyMs = 100, truncateBytes = LOG_TRUNCATE_BYTES, waitMs = 250): Worker {
  const thread = new Worker(new URL('./checkpointer.mjs', import.meta.url), { workerData: { file, everyMs, truncateBytes, waitMs } })
  thread.unref()
  return thread
}

/** places on the board: a worker's is its cluster id modulo this */
const BOARD_SLOTS = 1024

/**
 * The turns given so far to each worker, in a small file the primary writes and the workers read.
 *
 * A worker hears of a turn by message only when its event loop next reads one, after every request
 * already arrived (under the 200-client load 4–14 ms on average, while the one before it held the lock
 * for less than 2 ms, so the lock stood free). Reading its place on the board between statements, a
 * busy worker sees its turn within a statement or two; the message still wakes one that is idle.
 * Each place counts the turns given to that worker, so a message and a look at the board never give
 * one turn twice.
 */
export class TurnBoard {
  private readonly fd: number
  private readonly cell = Buffer.alloc(4)
  /** the primary's own copy of the counts it writes (null on a worker's board, which only reads) */
  private readonly given: Uint32Array | null

  private constructor(readonly file: string, writable: boolean) {
    this.fd = openSync(file, writable ? 'w+' : 'r')
    this.given = writable ? new Uint32Array(BOARD_SLOTS) : null
    if (writable) writeSync(this.fd, Buffer.alloc(BOARD_SLOTS * 4), 0, BOARD_SLOTS * 4, 0)
  }

  /** A new board in a folder of its own, removed when the process ends. */
  static create(): TurnBoard {
    const dir = mkdtempSync(join(tmpdir(), 'quendal-turns-'))
    const board = new TurnBoard(join(dir, 'board'), true)
    process.once('exit', () => { board.close(); rmSync(dir, { recursive: true, force: true }) })
    return board
  }

  /** The board a primary made, for reading. */
  static open(file: string): TurnBoard {
    return new TurnBoard(file, false)
  }

  /** turns given to the worker of this id so far */
  read(id: number): number {
    readSync(this.fd, this.cell, 0, 4, (id % BOARD_SLOTS) * 4)
    return this.cell.readUInt32LE(0)
  }

  raise(id: number): void {
    if (!this.given) throw new Error('a turn board read by a worker is not written by it')
    const slot = id % BOARD_SLOTS
    this.cell.writeUInt32LE(++this.given[slot], 0)
    writeSync(this.fd, this.cell, 0, 4, slot * 4)
  }

  close(): void {
    closeSync(this.fd)
  }
}

/** The environment of a worker forked by a primary that serves turns and checkpoints (and keeps `board`). */
export function servedTurnsEnv(board: TurnBoard | null): Record<string, string> {
  return board ? { [SERVED]: '1', [BOARD]: board.file } : { [SERVED]: '1' }
}

/**
 * A worker's side of the turns: `send` asks the primary, `deliver` is to get the primary's messages,
 * `board` and `id` its place on the board when there is one.
 */
export function workerTurns(send: (message: Message) => void, board: { read(id: number): number } | null, id: number): Required<WriteTurns> & { deliver(message: unknown): void } {
  const granted: (() => void)[] = []
  let seen = board ? board.read(id) : 0
  const poll = () => {
    if (!granted.length || !board) return
    const given = board.read(id)
    while (granted.length && seen !== given) {
      seen = (seen + 1) >>> 0
      granted.shift()!()
    }
  }
  return {
    take: () => new Promise<void>((resolve) => {
      granted.push(resolve)
      send({ writeTurn: TAKE })
    }),
    give: () => { send({ writeTurn: GIVE }) },
    poll,
    deliver: (message) => {
      if ((message as Message | null)?.writeTurn !== GO) return
      if (board) poll()
      else granted.shift()?.()
    },
  }
}

let own: WriteTurns | null | undefined

/** In a worker of a primary that serves turns: its side of them (one for the process); else none. */
export function clusterWriteTurns(): WriteTurns | null {
  if (own !== undefined) return own
  if (!cluster.isWorker || process.env[SERVED] !== '1' || !process.send) return (own = null)
  const file = process.env[BOARD]
  const turns = workerTurns(process.send.bind(process), file ? TurnBoard.open(file) : null, cluster.worker!.id)
  process.on('message', turns.deliver)
  return (own = turns)
}
