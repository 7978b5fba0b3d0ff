/** A fixed-window counter per key, for logins and code requests. */
export class RateLimiter {
  private readonly hits = new Map<string, { start: number; n: number }>()

  /** true when the call may go ahead */
  take(key: string, max: number, windowMs: number, now = Date.now()): boolean {
    const h = this.hits.get(key)
    if (!h || now - h.start >= windowMs) {
      this.hits.set(key, { start: now, n: 1 })
      if (this.hits.size > 50_000) this.sweep(now, windowMs)
      return true
    }
    h.n++
    return h.n <= max
  }

  private sweep(now: number, windowMs: number) {
    for (const [k, h] of this.hits) if (now - h.start >= windowMs) this.hits.delete(k)
  }
}
