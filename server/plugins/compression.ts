import compress from '@fastify/compress'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import zlib from 'node:zlib'

/**
 * Every text reply goes out compressed (brotli where the caller takes it, else gzip): the JSON of
 * /router and anything else built on the fly. The built app's files come pre-compressed from
 * disk (see serveApp) and are left as they are.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
}

const SYNC_THRESHOLD = 1024
/**
 * Replies above this size (a strip of a thousand cards) are compressed at brotli's quickest quality:
 * a few more bytes in far less time (docs/performance.md).
 */
const QUICK_ABOVE = 32 * 1024

/**
 * The JSON of /router is compressed in one synchronous step: for replies of a few kilobytes a
 * compression stream per reply costs far more than the compression itself (docs/performance.md). Brotli at the stream's own quality where the caller takes it (its quickest
 * for big replies), else gzip.
 */
export function compressReply(req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void): void {
  const accept = String(req.headers['accept-encoding'] ?? '')
  if (typeof payload !== 'string' || payload.length < SYNC_THRESHOLD || reply.hasHeader('content-encoding')) return done(null, payload)
  // added to what else the reply varies by (a listed origin's CORS answer varies by Origin)
  const vary = reply.getHeader('vary')
  reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
  if (/\bbr\b/.test(accept)) {
    reply.header('content-encoding', 'br')
    const size = Buffer.byteLength(payload)
    const quality = size > QUICK_ABOVE ? 1 : 4
    return done(null, zlib.brotliCompressSync(payload, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size } }))
  }
  if (/\bgzip\b/.test(accept)) {
    reply.header('content-encoding', 'gzip')
    return done(null, zlib.gzipSync(payload))
  }
  done(null, payload)
}
