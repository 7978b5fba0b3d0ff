import pino, { type Logger } from 'pino'

/** What the log never shows: cookies, tokens, passwords, codes, card data. */
const REDACT = ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]', '*.password', '*.code', '*.creditInfo']

let shared: Logger | null = null

/**
 * The process's one JSON logger: the HTTP server, the start-up lines, the cluster's primary and the
 * outbox all write through it, so every line an operator reads has the same shape.
 */
export function logger(level = process.env.LOG_LEVEL ?? 'info'): Logger {
  // what stops the process (a refused start) goes to standard error, the rest to standard output
  shared ??= pino({ level, redact: { paths: REDACT, censor: '[hidden]' } },
    pino.multistream([{ level: 'trace', stream: process.stdout }, { level: 'fatal', stream: process.stderr }], { dedupe: true }))
  return shared
}
