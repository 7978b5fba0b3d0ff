/**
 * One at a time, in the order asked: each `run` starts when the one before it has settled.
 * `busy` tells whether a turn is under way; `idle()` waits until none is.
 */
export class Turns {
  private tail: Promise<unknown> = Promise.resolve()
  private running = 0

  get busy(): boolean {
    return this.running > 0
  }

  run<R>(fn: () => Promise<R>): Promise<R> {
    const turn = this.tail.then(async () => {
      this.running++
      try {
        return await fn()
      } finally {
        this.running--
      }
    })
    this.tail = turn.catch(() => undefined)
    return turn
  }

  async idle(): Promise<void> {
    while (this.busy) await this.tail
  }
}
