/*
 * Drives the handing out of write turns without forking processes: an event emitter plays the
 * cluster, and plain objects play its workers. Their take, give and exit become events, and the
 * answers go into one shared list, so a test reads the order of turns from it. The board tests add
 * the worker's side and hold its messages back, to separate what it learns from the file from what
 * it is told.
 */
import { EventEmitter } from 'node:events'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { serveWriteTurns, TurnBoard, workerTurns, type TurnSource, type TurnTaker } from './writeTurns'

/** A primary's view of a few workers: each records the turns it was given. */
function cluster(atOnce = 1, leaseMs = 10_000, board: TurnBoard | null = null) {
  const events = new EventEmitter()
  serveWriteTurns(events as unknown as TurnSource, { atOnce, leaseMs, board })
  const given: string[] = []
  let ids = 0
  const worker = (name: string) => {
    // Passes itself as the sender of its events, because turns are matched to workers by object
    // identity: a copy could not give back or lose this one's turn.
    const w: TurnTaker & { take(): void; give(): void; exit(): void } = {
      id: ++ids,
      send: (m) => { if ((m as { writeTurn?: string }).writeTurn === 'quendal.write-turn.go') given.push(name) },
      take: () => { events.emit('message', w, { writeTurn: 'quendal.write-turn.take' }) },
      give: () => { events.emit('message', w, { writeTurn: 'quendal.write-turn.give' }) },
      exit: () => { events.emit('exit', w) },
    }
    return w
  }
  return { worker, given, other: (w: TurnTaker, m: unknown) => events.emit('message', w, m) }
}

describe('turns at the write lock', () => {
  afterEach(() => { vi.useRealTimers() })

  it('go one at a time in the order asked, a process asking again going to the back', () => {
    const { worker, given } = cluster()
    const [a, b, c] = ['a', 'b', 'c'].map(worker)
    a.take(); b.take(); c.take()
    expect(given).toEqual(['a'])
    // Asked for while a still holds its turn, so it joins the queue behind b and c; the turns then
    // run a, b, c, a.
    a.take()
    a.give()
    expect(given).toEqual(['a', 'b'])
    // a give from a process without the turn, and messages of other kinds, change nothing
    c.give()
    expect(given).toEqual(['a', 'b'])
    b.give(); c.give(); a.give()
    expect(given).toEqual(['a', 'b', 'c', 'a'])
    // with nobody waiting, the next to ask has it at once
    b.take()
    expect(given).toEqual(['a', 'b', 'c', 'a', 'b'])
  })

  it('go to as many at once as asked, the next in line taking the first turn given back', () => {
    const { worker, given } = cluster(2)
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(worker)
    a.take(); b.take(); c.take(); d.take()
    expect(given).toEqual(['a', 'b'])
    b.give()
    expect(given).toEqual(['a', 'b', 'c'])
    c.exit()
    expect(given).toEqual(['a', 'b', 'c', 'd'])
    // The queue is empty by now, so the two turns given back go to nobody, and the second give
    // from a finds no turn to end.
    a.give(); d.give(); a.give()
    expect(given).toEqual(['a', 'b', 'c', 'd'])
  })

  it('pass on when the holder ends, and skip a waiting process that ended', () => {
    const { worker, given, other } = cluster()
    const [a, b, c] = ['a', 'b', 'c'].map(worker)
    a.take(); b.take(); c.take()
    other(a, { cmd: 'something else' })
    b.exit()
    a.exit()
    expect(given).toEqual(['a', 'c'])
  })

  it('pass on from a holder that keeps its turn past the lease, and ignore its late give', () => {
    // Must come before the first take, since the lease timer is set at the moment a turn is
    // granted.
    vi.useFakeTimers()
    const { worker, given } = cluster(1, 1000)
    const [a, b, c] = ['a', 'b', 'c'].map(worker)
    a.take(); b.take(); c.take()
    vi.advanceTimersByTime(999)
    expect(given).toEqual(['a'])
    vi.advanceTimersByTime(1)
    expect(given).toEqual(['a', 'b'])
    // The lease already took this turn away, so the give ends nothing; if it ended b's turn
    // instead, c would be let in early.
    a.give()
    expect(given).toEqual(['a', 'b'])
    b.give()
    expect(given).toEqual(['a', 'b', 'c'])
  })

  describe('on the board', () => {
    /** a worker's side of the turns, its messages from the primary held back until `deliver` */
    function sides() {
      const board = TurnBoard.create()
      const { worker } = cluster(1, 10_000, board)
      const side = (name: string) => {
        const held: unknown[] = []
        const w = worker(name)
        const original = w.send
        // Keeps a copy for deliver and still records the turn. The primary looks up send at each
        // grant, so wrapping it before the first take is enough.
        w.send = (m) => { held.push(m); return original(m) }
        const turns = workerTurns((m) => { if (m.writeTurn === 'quendal.write-turn.take') w.take(); else w.give() }, TurnBoard.open(board.file), w.id)
        const got: number[] = []
        let n = 0
        return { turns, got, take: () => { const i = ++n; void turns.take().then(() => got.push(i)) }, deliver: () => { for (const m of held.splice(0)) turns.deliver(m) } }
      }
      return { board, side }
    }
    const settle = () => new Promise((r) => setTimeout(r, 0))

    it('a worker sees its turn between statements, before the message reaches it, and never twice', async () => {
      const { side } = sides()
      const [a, b] = [side('a'), side('b')]
      a.take(); b.take(); b.take()
      a.turns.poll(); b.turns.poll()
      await settle()
      expect([a.got, b.got]).toEqual([[1], []])
      // the message arriving after the look changes nothing
      a.deliver()
      await settle()
      expect(a.got).toEqual([1])
      a.turns.give()
      b.turns.poll()
      await settle()
      expect(b.got).toEqual([1])
      // b still has its second take open, but its place on the board reads 1 and it has already
      // counted 1. The late message therefore resolves nothing, where counting messages would have
      // let the second take through.
      b.deliver()
      b.turns.poll()
      await settle()
      expect(b.got).toEqual([1])
      // the second turn, once given, comes by the message alone
      b.turns.give()
      b.deliver()
      await settle()
      expect(b.got).toEqual([1, 2])
    })

    it('a worker starting where an ended one stood does not take that one\'s turns for its own', async () => {
      const board = TurnBoard.create()
      // Leaves the count at 2 before the worker starts. The worker begins from that number, so its
      // first poll sees no difference, and the raise to 3 further down is its first own turn.
      board.raise(7)
      board.raise(7)
      const taken: string[] = []
      const turns = workerTurns(() => {}, TurnBoard.open(board.file), 7)
      void turns.take().then(() => taken.push('go'))
      turns.poll()
      await settle()
      expect(taken).toEqual([])
      board.raise(7)
      turns.poll()
      await settle()
      expect(taken).toEqual(['go'])
    })
  })
})
