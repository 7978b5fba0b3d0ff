import type { FastifyInstance, FastifyRequest } from 'fastify'
import cluster from 'node:cluster'
import { AggregatorRegistry, Counter, Gauge, Histogram, collectDefaultMetrics, register } from 'prom-client'
import { ErrorCode } from '../../contract/envelope'
import type { DocStore } from '../db/engine'

/**
 * What an operator watches: Prometheus metrics of the router (per action: calls by reply code, errors,
 * time), the database's time per kind of call and the messages waiting in the outbox, and one access
 * line per request naming the action, its reply code and its time.
 */
// the default registry: the one a cluster's primary asks its workers for
export const registry = register
collectDefaultMetrics({ register: registry })
// a worker of a cluster answers its primary's request for its metrics (prom-client listens once one exists)
if (cluster.isWorker) new AggregatorRegistry()

const calls = new Counter({ name: 'quendal_router_calls_total', help: 'router calls by action and reply code', labelNames: ['action', 'code'], registers: [registry] })
const errors = new Counter({ name: 'quendal_router_errors_total', help: 'router calls that failed on the server side, by action', labelNames: ['action'], registers: [registry] })
const latency = new Histogram({
  name: 'quendal_router_seconds', help: 'time to answer a router call, by action', labelNames: ['action'], registers: [registry],
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
})
const requests = new Counter({ name: 'quendal_http_requests_total', help: 'HTTP requests by route and status', labelNames: ['route', 'status'], registers: [registry] })
const dbTime = new Histogram({
  name: 'quendal_db_seconds', help: 'time of database calls, by kind', labelNames: ['op'], registers: [registry],
  buckets: [0.0001, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5, 1],
})

declare module 'fastify' {
  interface FastifyRequest {
    /** the router action this request called, once known */
    action?: string
    /** the `code` of the reply envelope */
    replyCode?: number
  }
}

export function noteAction(req: FastifyRequest, action: string): void {
  req.action = action
}

export function noteAnswer(req: FastifyRequest, answer: { code?: unknown }): void {
  req.replyCode = typeof answer.code === 'number' ? answer.code : undefined
}

/** The access log and the request metrics, for every route. */
export function registerObserve(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    const ms = reply.elapsedTime
    const route = req.routeOptions.url ?? 'unmatched'
    requests.inc({ route, status: reply.statusCode })
    const line: Record<string, unknown> = { method: req.method, url: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(ms * 10) / 10 }
    if (req.action) {
      line.action = req.action
      line.code = req.replyCode
      calls.inc({ action: req.action, code: String(req.replyCode ?? '') })
      latency.observe({ action: req.action }, ms / 1000)
      if (req.replyCode === ErrorCode.SERVER || reply.statusCode >= 500) errors.inc({ action: req.action })
    }
    if (reply.statusCode >= 500) req.log.error(line, 'request')
    else req.log.info(line, 'request')
  })
}

/** The messages waiting for their gateway, counted when the metrics are read. */
export function watchOutbox(count: () => Promise<number>): void {
  registry.removeSingleMetric('quendal_outbox_queued')
  new Gauge({
    name: 'quendal_outbox_queued', help: 'messages waiting in the outbox for their gateway', registers: [registry],
    // every process reads the same table: a cluster's sum would count it once per worker
    aggregator: 'max',
    async collect() { this.set(await count().catch(() => NaN)) },
  })
}

type AnyFn = (...args: unknown[]) => unknown

/** Times every call of the store and of its collections, without changing what they answer. */
export function timedStore(db: DocStore): DocStore {
  const wrapped = new WeakMap<object, object>()
  const timed = (target: object, prefix: string): object => {
    const known = wrapped.get(target)
    if (known) return known
    const proxy = new Proxy(target, {
      get(t, key, _receiver) {
        const value = Reflect.get(t, key, t) as unknown
        if (typeof value !== 'function' || typeof key !== 'string') return value
        const fn = value as AnyFn
        if (key === 'collection') return (...args: unknown[]) => timed(fn.apply(t, args) as object, 'collection.')
        // a transaction and a request's whole run are not single statements
        if (key === 'runInTransaction' || key === 'serve' || key === 'close' || key === 'constructor') return fn.bind(t)
        return (...args: unknown[]) => {
          const start = performance.now()
          const out = fn.apply(t, args)
          if (out instanceof Promise) {
            const done = () => dbTime.observe({ op: prefix + key }, (performance.now() - start) / 1000)
            out.then(done, done)
          }
          return out
        }
      },
    })
    wrapped.set(target, proxy)
    return proxy
  }
  return timed(db, '') as DocStore
}
