import { EventEmitter } from 'node:events'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { serveWriteTurns, type TurnSource, type TurnTaker } from './writeTurns'

/** A primary's view of a few workers: each records the turns it was given. */
function cluster(atOnce = 1, leaseMs = 10_000) {
  const events = new EventEmitter()
  serveWriteTurns(events as unknown as TurnSource, { atOnce, leaseMs })
  const given: string[] = []
  const worker = (name: string) => {
    const w: TurnTaker & { take(): void; give(): void; exit(): void } = {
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
    vi.useFakeTimers()
    const { worker, given } = cluster(1, 1000)
    const [a, b, c] = ['a', 'b', 'c'].map(worker)
    a.take(); b.take(); c.take()
    vi.advanceTimersByTime(999)
    expect(given).toEqual(['a'])
    vi.advanceTimersByTime(1)
    expect(given).toEqual(['a', 'b'])
    a.give()
    expect(given).toEqual(['a', 'b'])
    b.give()
    expect(given).toEqual(['a', 'b', 'c'])
  })
})
