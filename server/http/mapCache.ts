import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DocStore } from '../db/engine'
import { RateLimiter } from '../plugins/rateLimit'

/**
 * What the two map proxies share: with a real provider every call is a paid call on the
 * deployment's account, so each caller address has a limit, counted in the database across every
 * server, and answers already paid for are kept a while in this process (a cache need not be
 * shared: a miss only costs one more call).
 */
export const MAP_LIMITS = {
  geocode: { max: 30, windowMs: 60_000 },
  staticMap: { max: 60, windowMs: 60_000 },
} as const

/** A small cache: the oldest entry leaves first once the count or the size is past its bound. */
export class MapCache<V> {
  private readonly entries = new Map<string, { value: V; size: number; until: number }>()
  private bytes = 0
  constructor(private readonly maxEntries: number, private readonly maxBytes: number, private readonly ttlMs: number) {}

  get(key: string, now = Date.now()): V | undefined {
    const e = this.entries.get(key)
    if (!e) return undefined
    this.entries.delete(key)
    if (e.until <= now) {
      this.bytes -= e.size
      return undefined
    }
    // a hit goes to the back of the line
    this.entries.set(key, e)
    return e.value
  }

  set(key: string, value: V, size: number, now = Date.now()): void {
    if (size > this.maxBytes) return
    const old = this.entries.get(key)
    if (old) {
      this.entries.delete(key)
      this.bytes -= old.size
    }
    this.entries.set(key, { value, size, until: now + this.ttlMs })
    this.bytes += size
    for (const [k, e] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break
      this.entries.delete(k)
      this.bytes -= e.size
    }
  }
}

const limiters = new WeakMap<DocStore, RateLimiter>()

/** Spends one call of the caller's limit; false (and a 429 sent) when it is used up. */
export async function takeMapCall(db: DocStore, which: keyof typeof MAP_LIMITS, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  let limiter = limiters.get(db)
  if (!limiter) limiters.set(db, (limiter = new RateLimiter(db)))
  const { max, windowMs } = MAP_LIMITS[which]
  if (await limiter.take(`maps|${which}|${req.ip}`, max, windowMs)) return true
  void reply.status(429).header('retry-after', String(Math.ceil(windowMs / 1000)))
  return false
}
