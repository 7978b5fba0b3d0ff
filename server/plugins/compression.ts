import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/**
 * Every text reply goes out compressed (brotli where the caller takes it, else gzip): the JSON of
 * /router and anything else built on the fly. The built app's files come pre-compressed from
 * disk (see serveApp) and are left as they are.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
}
