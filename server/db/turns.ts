/**
 * One at a time, in the order asked: each `run` starts when the one before it has settled.
 * `busy` tells whether a turn is under way, `queued` how many wait to start; `next()` waits for the
 * end of a turn, `idle()` until none is under way.
 */
export class Turns {
  private tail: Promise<unknown> = Promise.resolve()
  private running = 0
  private waiting = 0
  private ended: (() => void)[] = []

  get busy(): boolean {
    return this.running > 0
  }

  /** turns asked for that have not started yet */
  get queued(): number {
    return this.waiting
  }

  /** Resolves when the turn under way, or the next one to start, has ended. */
  next(): Promise<void> {
    return new Promise((resolve) => this.ended.push(resolve))
  }

  run<R>(fn: () => Promise<R>): Promise<R> {
    this.waiting++
    const turn = this.tail.then(async () => {
      this.waiting--
      this.running++
      try {
        return await fn()
      } finally {
        this.running--
        const ended = this.ended
        this.ended = []
        for (const resolve of ended) resolve()
      }
    })
    this.tail = turn.catch(() => undefined)
    return turn
  }

  async idle(): Promise<void> {
    while (this.busy) await this.tail
  }
}
